// Setup of the test project that runs the service on PostgreSQL: one throwaway cluster for the
// whole run, with the schema migrated once into a template database; removed at the end.

import type { TestProject } from 'vitest/node';
import { openPostgres } from '../db/database.ts';
import { startCluster } from '../db/postgres-cluster.ts';

export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  const template = 'quorvel_template';
  await cluster.createDatabase(template);
  const db = await openPostgres(cluster.url(template));
  await db.destroy();
  project.provide('postgres', { base: cluster.url('').replace(/\/$/, ''), template });
  return () => cluster.remove();
}
