// Benchmark of the stand-in service, in two steps:
//  1. the nearby (and worldwide) list request against a generated community of 50,000 members:
//     median and 95th percentile service time, in-process (goal: p95 under 10 ms);
//  2. requests per second of /kavuno/21-badges.php with 100 concurrent clients on loopback,
//     beside a static file of the same size served by the same process (goal: at least half).
//
//   npx tsx scripts/bench-service.ts
//
// The server of step 2 runs in a child process so that the load does not share its thread.
// Every loop is bounded by a count or a duration.

import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { createApp } from '../service/app.ts';
import { insertMember } from '../service/db/members.ts';
import { openDatabase } from '../service/db/schema.ts';
import { generateBigCommunity } from '../service/db/seed/big.ts';
import { hashPassword } from '../service/password.ts';
import { MADRID } from '../service/settings.ts';

const COMMUNITY = 50_000;
const CHEAP = { N: 1024, r: 8, p: 1 };
const VIEWER = { email: 'bench@example.com', password: 'bench' };

export interface Timing {
  samples: number;
  medianMs: number;
  p95Ms: number;
}

export interface ServiceBench {
  community: number;
  nearby: Timing;
  worldwide: Timing;
  badgesRps: number;
  staticRps: number;
  /** badgesRps / staticRps; the goal is at least 0.5. */
  badgesToStatic: number;
  goals: { nearbyP95Under10ms: boolean; badgesAtLeastHalfStatic: boolean };
}

/** A community of `count` members and a viewer near the centre with a live session. */
async function community(count: number) {
  const db = openDatabase(':memory:');
  const now = Date.now();
  generateBigCommunity(db, count, { now });
  insertMember(
    db,
    {
      email: VIEWER.email,
      password_hash: await hashPassword(VIEWER.password, CHEAP),
      name: 'Bench',
      latitude: MADRID.latitude + 0.01,
      longitude: MADRID.longitude - 0.01,
      last_seen: now,
    },
    now,
  );
  return db;
}

async function loginCookie(app: ReturnType<typeof createApp>): Promise<string> {
  const res = await app.request(
    `http://bench.local/kavuno/20-login.php?usuario=${encodeURIComponent(VIEWER.email)}&contrasena=${VIEWER.password}`,
  );
  if ((await res.text()) !== 'OK') throw new Error('the bench login failed');
  return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] as number;
}

async function time(run: () => Promise<unknown>, samples: number, warmup: number): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await run();
  const ms: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    await run();
    ms.push(performance.now() - start);
  }
  ms.sort((a, b) => a - b);
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return { samples, medianMs: round(percentile(ms, 50)), p95Ms: round(percentile(ms, 95)) };
}

/** Step 1: list service time, in-process. */
async function listTimes(samples: number) {
  const db = await community(COMMUNITY);
  const app = createApp({ db, settings: { scrypt: CHEAP, log: () => {} } });
  const cookie = await loginCookie(app);
  const get = (tipo: string) => async () => {
    const res = await app.request(
      `http://bench.local/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=${tipo}&version=2.0.1`,
      { headers: { cookie } },
    );
    const html = await res.text();
    if (!html.includes('data-store-perfil')) throw new Error('the list came back empty');
  };
  const nearby = await time(get('1'), samples, 50);
  const worldwide = await time(get('2'), samples, 50);
  db.close();
  return { nearby, worldwide };
}

/** Sends requests from `clients` concurrent keep-alive connections for `ms`; returns requests per second. */
function load(port: number, path: string, cookie: string, clients: number, ms: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const end = performance.now() + ms;
  let done = 0;
  const one = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path, agent, headers: { cookie } }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${path} answered ${res.statusCode}`));
          else resolve();
        });
      });
      req.on('error', reject);
    });
  const client = async () => {
    while (performance.now() < end) {
      await one();
      done++;
    }
  };
  const start = performance.now();
  return Promise.all(Array.from({ length: clients }, client)).then(() => {
    agent.destroy();
    return (done * 1000) / (performance.now() - start);
  });
}

/** The server of step 2, in the child process: the big community, the app, a static file of the badges' size. */
async function serveForLoad(): Promise<void> {
  const db = await community(COMMUNITY);
  const dist = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const app = createApp({ db, settings: { scrypt: CHEAP, distDir: dist, log: () => {} } });
  const cookie = await loginCookie(app);
  const badges = await (await app.request('http://bench.local/kavuno/21-badges.php', { headers: { cookie } })).text();
  writeFileSync(join(dist, 'static.txt'), 'x'.repeat(Buffer.byteLength(badges)));
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
    process.send?.({ port: info.port, cookie });
  });
  const stop = () => {
    server.close();
    rmSync(dist, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m) => m === 'stop' && stop());
  process.on('disconnect', stop);
}

async function throughput(seconds: number, clients: number) {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv, stdio: 'inherit' });
  try {
    const { port, cookie } = await new Promise<{ port: number; cookie: string }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the bench server did not start')), 120_000);
      child.once('message', (m) => {
        clearTimeout(timer);
        resolve(m as { port: number; cookie: string });
      });
      child.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
    });
    // Warm both paths, then measure each in turn, twice, and keep the better run of each.
    await load(port, '/kavuno/21-badges.php', cookie, clients, 500);
    await load(port, '/static.txt', cookie, clients, 500);
    let badgesRps = 0;
    let staticRps = 0;
    for (let round = 0; round < 2; round++) {
      badgesRps = Math.max(badgesRps, await load(port, '/kavuno/21-badges.php', cookie, clients, seconds * 1000));
      staticRps = Math.max(staticRps, await load(port, '/static.txt', cookie, clients, seconds * 1000));
    }
    return { badgesRps: Math.round(badgesRps), staticRps: Math.round(staticRps) };
  } finally {
    child.removeAllListeners('exit');
    child.send('stop');
  }
}

export async function runServiceBench({
  samples = 500,
  seconds = 3,
  clients = 100,
}: {
  samples?: number;
  seconds?: number;
  clients?: number;
} = {}): Promise<ServiceBench> {
  const { nearby, worldwide } = await listTimes(samples);
  const { badgesRps, staticRps } = await throughput(seconds, clients);
  const badgesToStatic = Math.round((badgesRps / staticRps) * 100) / 100;
  return {
    community: COMMUNITY,
    nearby,
    worldwide,
    badgesRps,
    staticRps,
    badgesToStatic,
    goals: { nearbyP95Under10ms: nearby.p95Ms < 10, badgesAtLeastHalfStatic: badgesToStatic >= 0.5 },
  };
}

const invokedDirectly = process.argv[1] === fileURLToPath(import.meta.url);
if (invokedDirectly && process.argv.includes('--serve')) {
  await serveForLoad();
} else if (invokedDirectly) {
  const result = await runServiceBench();
  console.log(JSON.stringify(result, null, 2));
}
