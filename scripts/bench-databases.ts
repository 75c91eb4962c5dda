// Benchmark of the two databases side by side, on one community of 50,000 members made alike on
// both (the same generator and seed): the SQLite file with one service process, and PostgreSQL
// with PostGIS (a throwaway cluster of the machine's own packages) with 1, 2 and 4 processes.
//  - the nearby list: its p95 with one connection (the service time) and its p95 and
//    throughput with 50 keep-alive connections, spread evenly over the processes;
//  - the WHOOP composer with its six radius counts: p95 with one connection;
//  - a WHOOP to the 5,000 members of one town: the sender's wait, and the time until the last
//    of them has it.
// Each service process is this script in a child process (the app on the database, as
// service/main.ts builds it); the load comes from child processes of its own, so that the load
// generator is not what is measured. Printed as one table with the machine's core count.
//
//   npx tsx scripts/bench-databases.ts
//
// Every loop is bounded by a count or a duration; the folders and the cluster go when it ends.

import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { sql } from 'kysely';
import { createApp } from '../service/app.ts';
import { type Db, flavourOf, openPostgres, openSqlite, tx } from '../service/db/database.ts';
import { PROFILE_TYPES } from '../service/db/kinds.ts';
import { insertMember } from '../service/db/members.ts';
import { type Cluster, startCluster } from '../service/db/postgres-cluster.ts';
import { WORLD_CITIES } from '../service/db/seed/names.ts';
import { Random } from '../service/db/seed/random.ts';
import { WHOOP_OPTIONS } from '../service/db/seed/whoop.ts';
import { hashPassword } from '../service/password.ts';
import { MADRID } from '../service/settings.ts';
import { SERVICE_TSCONFIG } from '../service/testing/processes.ts';

const MEMBERS = 50_000;
/** The town whose members the WHOOP reaches: nobody else lives within its radius. */
const TOWN = { latitude: 41.7666, longitude: -2.479, members: 5_000, spreadKm: 4, radiusKm: 5 };
const CONNECTIONS = 50;
const LOADERS = 5;
const WARM_MS = 1_500;
const RUN_MS = 6_000;
const VIEWERS = 50;
const CHEAP = { N: 1024, r: 8, p: 1 };
const PASSWORD = 'bench';
const NEARBY = '/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1&version=2.0.1';
const APP = { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'quorvel' };

type Target = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

const openTarget = (t: Target): Promise<Db> =>
  t.kind === 'sqlite' ? Promise.resolve(openSqlite(t.path)) : openPostgres(t.url, { connections: 4 });

// Figures ------------------------------------------------------------------------------------------

function percentile(ms: number[], p: number): number {
  const sorted = [...ms].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? Number.NaN;
}

const fmt = (n: number) => (n >= 100 ? `${Math.round(n).toLocaleString('en')} ms` : `${n.toFixed(n >= 10 ? 1 : 2)} ms`);

// The community ------------------------------------------------------------------------------------

const BATCH = 400;

/**
 * The same 50,000 members on either database: 60% in a disc of 60 km around Madrid (denser at
 * the centre), 5,000 in one town, the rest around the world's cities. Batched inserts in one
 * transaction, with each member's settings and filters; on SQLite the R*Tree of positions is
 * filled from the rows (its grid follows by its triggers), PostgreSQL keeps its geography itself.
 */
export async function grow(db: Db, now: number): Promise<void> {
  const rnd = new Random(20261225);
  await tx(db, async (t) => {
    const first = Number(
      (await sql<{ id: number }>`SELECT coalesce(max(id), 0) AS id FROM members`.execute(t)).rows[0]?.id ?? 0,
    );
    for (let done = 0; done < MEMBERS; ) {
      const n = Math.min(BATCH, MEMBERS - done);
      const rows = Array.from({ length: n }, (_, i) => {
        const k = done + i;
        let at: { latitude: number; longitude: number };
        if (k < TOWN.members) {
          const r = TOWN.spreadKm * Math.sqrt(rnd.next());
          const a = rnd.float(0, 2 * Math.PI);
          at = {
            latitude: TOWN.latitude + (r / 111.2) * Math.cos(a),
            longitude: TOWN.longitude + (r / 83) * Math.sin(a),
          };
        } else if (rnd.chance(0.63)) {
          const r = 60 * rnd.next() ** 0.75;
          const a = rnd.float(0, 2 * Math.PI);
          at = {
            latitude: MADRID.latitude + (r / 111.2) * Math.cos(a),
            longitude: MADRID.longitude + (r / 85) * Math.sin(a),
          };
        } else {
          const city = rnd.pick(WORLD_CITIES);
          at = { latitude: city.latitude + rnd.float(-0.12, 0.12), longitude: city.longitude + rnd.float(-0.15, 0.15) };
        }
        const seen = rnd.chance(0.15) ? now - rnd.int(0, 8 * 60_000) : now - rnd.int(15 * 60_000, 30 * 86_400_000);
        const year = new Date(now).getUTCFullYear() - rnd.int(18, 68);
        return {
          email: `bench.${k}@grow.example`,
          password_hash: '!locked',
          name: `Member ${k}`,
          birth_date: `${year}-0${rnd.int(1, 9)}-1${rnd.int(0, 9)}`,
          profile_type: PROFILE_TYPES[k % PROFILE_TYPES.length],
          city: 'Somewhere',
          country: 'España',
          latitude: at.latitude,
          longitude: at.longitude,
          position_at: seen,
          last_seen: seen,
          created_at: now,
        };
      });
      await t.insertInto('members').values(rows).execute();
      done += n;
    }
    await sql`INSERT INTO member_settings (member_id) SELECT id FROM members WHERE id > ${first}`.execute(t);
    await sql`INSERT INTO member_filters (member_id) SELECT id FROM members WHERE id > ${first}`.execute(t);
    if (flavourOf(t) === 'sqlite') {
      await sql`INSERT INTO member_positions (id, min_lat, max_lat, min_lon, max_lon)
        SELECT id, latitude, latitude, longitude, longitude FROM members WHERE id > ${first}`.execute(t);
    }
    for (const option of WHOOP_OPTIONS) {
      await t
        .insertInto('whoop_products')
        .values({ ...option })
        .onConflict((c) => c.column('code').doNothing())
        .execute();
    }
  });
  await sql`ANALYZE`.execute(db);
}

interface Cast {
  viewers: Array<{ id: number; email: string }>;
  sender: { id: number; email: string };
}

/** The bench's own members who log in: viewers spread over the crowd, and a sender in the town. */
export async function cast(db: Db, now: number): Promise<Cast> {
  const rnd = new Random(7);
  const hash = await hashPassword(PASSWORD, CHEAP);
  const viewers: Cast['viewers'] = [];
  for (let i = 0; i < VIEWERS; i++) {
    const email = `viewer${i}@bench.example`;
    const at = {
      latitude: MADRID.latitude + rnd.float(-0.15, 0.15),
      longitude: MADRID.longitude + rnd.float(-0.2, 0.2),
    };
    viewers.push({
      id: await insertMember(db, { email, name: `Viewer ${i}`, password_hash: hash, ...at, last_seen: now }, now),
      email,
    });
  }
  const email = 'sender@bench.example';
  const at = { latitude: TOWN.latitude, longitude: TOWN.longitude };
  const sender = {
    id: await insertMember(db, { email, name: 'Sender', password_hash: hash, ...at, last_seen: now }, now),
    email,
  };
  return { viewers, sender };
}

// The service processes ------------------------------------------------------------------------------

/** One service process: the app on the database, on a free loopback port. */
async function serveTarget(target: Target): Promise<void> {
  // Each PostgreSQL process keeps its own pool (10 connections, as the service does).
  const served = target.kind === 'sqlite' ? openSqlite(target.path) : await openPostgres(target.url);
  const app = createApp({
    db: served,
    settings: { scrypt: CHEAP, log: () => {}, whoopsPerDay: Number.MAX_SAFE_INTEGER },
  });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => process.send?.(info.port));
  const stop = () => {
    server.close();
    void served.destroy().finally(() => process.exit(0));
  };
  process.on('message', (m) => m === 'stop' && stop());
  process.on('disconnect', stop);
}

function child(args: string[]): { process: ChildProcess; first: Promise<unknown> } {
  const p = fork(fileURLToPath(import.meta.url), args, {
    execArgv: process.execArgv,
    // The service's TypeScript settings (its views' JSX) for tsx in the child.
    env: { ...process.env, TSX_TSCONFIG_PATH: SERVICE_TSCONFIG },
    stdio: 'inherit',
  });
  const first = new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${args[0]} did not answer`)), 120_000);
    p.once('message', (m) => {
      clearTimeout(timer);
      done(m);
    });
    p.once('exit', (code) => fail(new Error(`${args[0]} stopped (${code})`)));
  });
  return { process: p, first };
}

async function startProcesses(target: Target, count: number) {
  const started = Array.from({ length: count }, () => child(['--serve', JSON.stringify(target)]));
  const ports = (await Promise.all(started.map((s) => s.first))) as number[];
  return {
    ports,
    stop() {
      for (const s of started) {
        s.process.removeAllListeners('exit');
        s.process.send('stop');
      }
    },
  };
}

// Requests ---------------------------------------------------------------------------------------

function request(port: number, path: string, agent: http.Agent, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; text: string; cookie: string }>((done, fail) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, agent, method: body === undefined ? 'GET' : 'POST', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString(),
            cookie: (res.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '',
          }),
        );
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

async function logIn(port: number, email: string): Promise<string> {
  const agent = new http.Agent();
  const res = await request(
    port,
    `/kavuno/20-login.php?usuario=${encodeURIComponent(email)}&contrasena=${PASSWORD}`,
    agent,
    APP,
  );
  agent.destroy();
  if (res.text !== 'OK') throw new Error(`the bench login of ${email} answered ${res.text}`);
  return res.cookie;
}

interface LoadJob {
  connections: Array<{ port: number; cookie: string }>;
  path: string;
  warmMs: number;
  runMs: number;
}

/** A load generator's part: its connections, each one request after another, for the run's time. */
async function runLoad(job: LoadJob): Promise<{ latencies: number[]; requests: number; ms: number; errors: number }> {
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const warmEnd = start + job.warmMs;
  const end = warmEnd + job.runMs;
  await Promise.all(
    job.connections.map(async ({ port, cookie }) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (performance.now() < end) {
        const t = performance.now();
        const res = await request(port, job.path, agent, { cookie });
        const done = performance.now();
        if (res.status !== 200 || !res.text.includes('data-store-perfil')) errors++;
        if (t >= warmEnd && done <= end) latencies.push(done - t);
      }
      agent.destroy();
    }),
  );
  return { latencies, requests: latencies.length, ms: job.runMs, errors };
}

/** The nearby list under 50 connections spread over the processes, from several load generators. */
async function underLoad(ports: number[], cookies: string[]) {
  const connections = Array.from({ length: CONNECTIONS }, (_, i) => ({
    port: ports[i % ports.length] as number,
    cookie: cookies[i % cookies.length] as string,
  }));
  const loaders = Array.from({ length: LOADERS }, (_, k) => {
    const job: LoadJob = {
      connections: connections.filter((_, i) => i % LOADERS === k),
      path: NEARBY,
      warmMs: WARM_MS,
      runMs: RUN_MS,
    };
    return child(['--load', JSON.stringify(job)]);
  });
  const parts = (await Promise.all(loaders.map((l) => l.first))) as Awaited<ReturnType<typeof runLoad>>[];
  for (const l of loaders) l.process.removeAllListeners('exit');
  const latencies = parts.flatMap((p) => p.latencies);
  const errors = parts.reduce((n, p) => n + p.errors, 0);
  if (errors > 0) throw new Error(`${errors} nearby lists answered wrongly under load`);
  return { p95: percentile(latencies, 95), rps: (latencies.length * 1000) / RUN_MS };
}

/** p95 of a GET with one connection, after a warm-up: the service's own time. */
async function alone(port: number, cookie: string, path: string, check: string, count = 300): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const ms: number[] = [];
  for (let i = -20; i < count; i++) {
    const t = performance.now();
    const res = await request(port, path, agent, { cookie });
    if (res.status !== 200 || !res.text.includes(check)) throw new Error(`${path} did not answer as expected`);
    if (i >= 0) ms.push(performance.now() - t);
  }
  agent.destroy();
  return percentile(ms, 95);
}

// The WHOOP --------------------------------------------------------------------------------------

/** The composer's six counts around the town, timed; and a WHOOP to the town, until its last recipient has it. */
async function whoop(db: Db, port: number, cookie: string) {
  const place = `latitud=${TOWN.latitude}&longitud=${TOWN.longitude}`;
  const composer = `/kavuno/24-whoop-android.php?idioma=en&radio=&${place}&direccion=`;
  const countsP95 = await alone(port, cookie, composer, 'cantidad6=', 100);
  const page = (await request(port, composer, new http.Agent(), { cookie })).text;
  const counts = [...page.matchAll(/cantidad\d=(\d+)/g)].map((m) => Number(m[1]));
  const product = `whoop~${TOWN.radiusKm}~${TOWN.latitude}~${TOWN.longitude}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const form = await request(port, `/kavuno/20-whoop.php?idioma=en&producto=${encodeURIComponent(product)}`, agent, {
    cookie,
  });
  if (!form.text.includes('enviarwhoop')) throw new Error('the WHOOP form did not open');
  const last = Number(
    (await sql<{ id: number }>`SELECT coalesce(max(id), 0) AS id FROM whoops`.execute(db)).rows[0]?.id,
  );
  const body = `producto=${encodeURIComponent(product)}&mensaje=${encodeURIComponent('Fiesta en la plaza!')}&plataforma=ANDROID`;
  const start = performance.now();
  const sent = await request(
    port,
    '/kavuno/20-enviarwhoop.php',
    agent,
    { ...APP, cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body,
  );
  const answerMs = performance.now() - start;
  agent.destroy();
  if (sent.text !== 'OK') throw new Error(`the WHOOP answered ${sent.text}`);
  const row = await db.selectFrom('whoops').select('id').where('id', '>', last).executeTakeFirstOrThrow();
  // Delivered once its place in the delivery is gone (the last chunk removes it); asked every
  // few milliseconds, for two minutes at most.
  const give = performance.now() + 120_000;
  while (performance.now() < give) {
    const left = await db.selectFrom('whoop_progress').select('whoop_id').where('whoop_id', '=', row.id).execute();
    if (left.length === 0) break;
    await new Promise((next) => setTimeout(next, 5));
  }
  const deliveredMs = performance.now() - start;
  const delivered = Number(
    (await sql<{ n: number }>`SELECT count(*) AS n FROM whoop_deliveries WHERE whoop_id = ${row.id}`.execute(db))
      .rows[0]?.n,
  );
  return { counts, countsP95, answerMs, deliveredMs, recipients: TOWN.members, delivered };
}

// The run ----------------------------------------------------------------------------------------

interface Measured {
  label: string;
  processes: number;
  aloneP95: number;
  loadedP95: number;
  rps: number;
  whoop?: Awaited<ReturnType<typeof whoop>>;
}

async function measure(label: string, target: Target, counts: number[], people: Cast, db: Db): Promise<Measured[]> {
  const out: Measured[] = [];
  for (const processes of counts) {
    const running = await startProcesses(target, processes);
    try {
      // Sessions live in the database: each viewer logs in once, on any process.
      const cookies: string[] = [];
      for (const [i, v] of people.viewers.entries()) {
        cookies.push(await logIn(running.ports[i % processes] as number, v.email));
      }
      const port = running.ports[0] as number;
      const aloneP95 = await alone(port, cookies[0] as string, NEARBY, 'data-store-perfil');
      const loaded = await underLoad(running.ports, cookies);
      const m: Measured = { label, processes, aloneP95, loadedP95: loaded.p95, rps: loaded.rps };
      if (processes === counts[0]) m.whoop = await whoop(db, port, await logIn(port, people.sender.email));
      out.push(m);
      console.log(
        `  ${label}, ${processes} process${processes > 1 ? 'es' : ''}: nearby p95 ${fmt(aloneP95)} alone, ${fmt(loaded.p95)} and ${Math.round(loaded.rps)} req/s with ${CONNECTIONS} connections`,
      );
    } finally {
      running.stop();
    }
  }
  return out;
}

function printTable(rows: Measured[]): void {
  const cores = availableParallelism();
  console.log(
    `\nThe two databases side by side: ${MEMBERS.toLocaleString('en')} members, ${cores} cores (${cpus()[0]?.model ?? 'unknown CPU'})\n`,
  );
  console.log(
    `| database | processes | nearby list p95, one connection | nearby list p95, ${CONNECTIONS} connections | nearby list throughput, ${CONNECTIONS} connections | WHOOP six counts p95 | WHOOP to ${TOWN.members.toLocaleString('en')}: answered / all delivered |`,
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const r of rows) {
    const w = r.whoop;
    console.log(
      `| ${r.label} | ${r.processes} | ${fmt(r.aloneP95)} | ${fmt(r.loadedP95)} | ${Math.round(r.rps).toLocaleString('en')} req/s | ${w ? fmt(w.countsP95) : ''} | ${w ? `${fmt(w.answerMs)} / ${fmt(w.deliveredMs)} (${w.delivered.toLocaleString('en')} of ${w.recipients.toLocaleString('en')})` : ''} |`,
    );
  }
  const sqlite = rows.find((r) => r.label === 'SQLite');
  const pg = (n: number) => rows.find((r) => r.label === 'PostgreSQL' && r.processes === n);
  const one = pg(1);
  const four = pg(4);
  if (sqlite && one && four) {
    const scale = four.rps / one.rps;
    const ratio = one.aloneP95 / sqlite.aloneP95;
    console.log(
      `\n  PostgreSQL, 4 processes: ${scale.toFixed(2)}× one process's nearby-list throughput (goal: at least 3×): ${scale >= 3 ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  PostgreSQL, 1 process: ${ratio.toFixed(2)}× SQLite's nearby-list p95 (goal: at most 2×): ${ratio <= 2 ? 'met' : 'MISSED'}`,
    );
  }
  const counted = rows.filter((r) => r.whoop).map((r) => `${r.label}: ${r.whoop?.counts.join(', ')}`);
  console.log(`  WHOOP counts around the town (5 to 250 km): ${counted.join('; ')}`);
}

export async function runDatabaseBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-databases-'));
  let cluster: Cluster | undefined;
  const rows: Measured[] = [];
  try {
    const now = Date.now();
    console.log(`\nThe two databases (${MEMBERS.toLocaleString('en')} members each):`);
    const file: Target = { kind: 'sqlite', path: join(folder, 'bench.db') };
    const sqliteDb = await openTarget(file);
    let started = performance.now();
    await grow(sqliteDb, now);
    const sqlitePeople = await cast(sqliteDb, now);
    console.log(`  SQLite file grown in ${fmt(performance.now() - started)} (${folder})`);
    try {
      rows.push(...(await measure('SQLite', file, [1], sqlitePeople, sqliteDb)));
    } finally {
      await sqliteDb.destroy();
    }

    cluster = await startCluster();
    await cluster.createDatabase('bench');
    const base: Target = { kind: 'postgres', url: cluster.url('bench') };
    const pgDb = await openTarget(base);
    try {
      started = performance.now();
      await grow(pgDb, now);
      const pgPeople = await cast(pgDb, now);
      console.log(
        `  PostgreSQL database grown in ${fmt(performance.now() - started)} (cluster on port ${cluster.port})`,
      );
      rows.push(...(await measure('PostgreSQL', base, [1, 2, 4], pgPeople, pgDb)));
    } finally {
      await pgDb.destroy();
    }
    printTable(rows);
  } finally {
    await cluster?.remove();
    rmSync(folder, { recursive: true, force: true });
  }
}

const invokedDirectly = process.argv[1] === fileURLToPath(import.meta.url);
if (invokedDirectly && process.argv[2] === '--serve')
  await serveTarget(JSON.parse(process.argv[3] as string) as Target);
else if (invokedDirectly && process.argv[2] === '--load') {
  process.send?.(await runLoad(JSON.parse(process.argv[3] as string) as LoadJob));
  process.exit(0);
} else if (invokedDirectly) await runDatabaseBench();
