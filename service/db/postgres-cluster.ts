// A throwaway PostgreSQL cluster in a temporary folder, from the machine's own PostgreSQL and
// PostGIS packages: for the tests, the journeys and the benchmarks that run the service on
// PostgreSQL. It listens on loopback at a free port and is removed when stopped.
//
// PostgreSQL refuses to run as root; as root, the cluster runs as the packages' `postgres` user.

import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** The folder of initdb and pg_ctl: POSTGRES_BIN, or the newest of Debian's PostgreSQL packages. */
export function postgresBin(): string {
  const set = process.env.POSTGRES_BIN;
  if (set) return set;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions[0]) throw new Error('PostgreSQL is not installed: install postgresql and postgis, or set POSTGRES_BIN');
  return join(root, versions[0], 'bin');
}

export interface Cluster {
  port: number;
  /** The URL of one database of the cluster. */
  url(database: string): string;
  /** Creates a database (empty, or a copy of `template`). */
  createDatabase(name: string, template?: string): Promise<void>;
  /** Stops the server (fast, or at once with `immediate`: as a crash would). */
  stop(options?: { immediate?: boolean }): Promise<void>;
  /** Starts the stopped server again on the same folder and port. */
  restart(): Promise<void>;
  /** Stops the server and removes its folder. */
  remove(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program, as `postgres` when this process is root. */
function pgCommand(bin: string, program: string, args: string[]) {
  const path = join(bin, program);
  return asRoot ? run('runuser', ['-u', 'postgres', '--', path, ...args]) : run(path, args);
}

export interface ClusterOptions {
  /** Server settings beyond the defaults here (`-c name=value`). */
  settings?: Record<string, string | number>;
}

/** Starts a new cluster; `remove()` it when done. */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-pg-'));
  const data = join(folder, 'data');
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    chownSync(folder, Number(stdout.trim()), Number(gid.trim()));
  }
  await pgCommand(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  const port = await freePort();
  const settings: Record<string, string | number> = {
    listen_addresses: '127.0.0.1',
    port,
    unix_socket_directories: folder,
    max_connections: 400,
    shared_buffers: '128MB',
    fsync: 'off',
    full_page_writes: 'off',
    ...options.settings,
  };
  const serverOptions = Object.entries(settings)
    .map(([k, v]) => `-c ${k}=${v}`)
    .join(' ');
  const start = () =>
    pgCommand(bin, 'pg_ctl', ['-D', data, '-l', join(folder, 'log'), '-o', serverOptions, '-w', '-t', '60', 'start']);
  await start();
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const admin = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url('postgres') });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  let running = true;
  const cluster: Cluster = {
    port,
    url,
    async createDatabase(name, template) {
      if (!/^\w+$/.test(name) || (template !== undefined && !/^\w+$/.test(template))) {
        throw new Error(`Not a database name: ${name}`);
      }
      // Names checked above: they are written into the statement.
      await admin((c) =>
        c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template} STRATEGY FILE_COPY` : ''}`),
      );
    },
    async stop({ immediate = false } = {}) {
      if (!running) return;
      running = false;
      await pgCommand(bin, 'pg_ctl', ['-D', data, '-m', immediate ? 'immediate' : 'fast', '-w', 'stop']);
    },
    async restart() {
      if (running) return;
      await start();
      running = true;
    },
    async remove() {
      try {
        await cluster.stop({ immediate: true });
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
  return cluster;
}
