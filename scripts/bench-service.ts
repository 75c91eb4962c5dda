// Benchmark of the stand-in service, in two steps:
//  1. the nearby (and worldwide) list request against a generated community of 50,000 members:
//     median and 95th percentile service time, in-process (goal: p95 under 10 ms);
//  2. requests per second of /kavuno/21-badges.php with 100 concurrent clients on loopback,
//     beside a static file of the same size served by the same process (goal: at least half);
//  3. static-file and counter-poll latency, idle and while 16 loops of bad logins run in
//     parallel at the production hash cost (goal: p95 within twice the idle figure); the login
//     limiter is opened wide for this step, so that it measures the hashing pool, not the lock;
//  4. nearby-list requests per second with 50 connections, beside the static file's rate.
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
import { openSqlite } from '../service/db/database.ts';
import { insertMember } from '../service/db/members.ts';
import { generateBigCommunity } from '../service/db/seed/big.ts';
import { hashPassword } from '../service/password.ts';
import { MADRID, PRODUCTION_SCRYPT } from '../service/settings.ts';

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
  /** Step 3: latency of one client, idle and during the login flood. */
  underLoginFlood: {
    static: { idle: Timing; flood: Timing };
    badges: { idle: Timing; flood: Timing };
    badLoginsAnswered: number;
  };
  /** Step 4: the nearby list with 50 connections, beside the static file with as many. */
  nearbyRps50: number;
  staticRps50: number;
  goals: {
    nearbyP95Under10ms: boolean;
    badgesAtLeastHalfStatic: boolean;
    staticP95WithinTwiceIdleDuringFlood: boolean;
    badgesP95WithinTwiceIdleDuringFlood: boolean;
  };
}

const SAME = { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'quorvel' };
const NEARBY_PATH = '/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1&version=2.0.1';

/** A community of `count` members and a viewer near the centre with a live session. */
async function community(count: number) {
  // A file database in WAL mode, as the service runs, in a folder of its own that goes at exit.
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-bench-db-'));
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  const db = openSqlite(join(folder, 'bench.db'));
  const now = Date.now();
  await generateBigCommunity(db, count, { now });
  await insertMember(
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
    { headers: SAME },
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
  await db.destroy();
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
  // New hashes and unknown addresses at the production cost, as a flood of bad logins meets them.
  const app = createApp({
    db,
    settings: {
      scrypt: PRODUCTION_SCRYPT,
      distDir: dist,
      log: () => {},
      loginLimits: { perAccount: 1e9, perAddress: 1e9, seconds: 60, refusalDelayMs: 250 },
    },
  });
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

/** One client asking `path` `samples` times in a row over one kept-alive connection. */
async function latency(port: number, path: string, cookie: string, samples: number): Promise<Timing> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path, agent, headers: { cookie } }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${path}: ${res.statusCode}`))));
      });
      req.on('error', reject);
    });
  try {
    return await time(one, samples, 20);
  } finally {
    agent.destroy();
  }
}

/** 16 loops of bad logins for unknown addresses until `stop` resolves; returns how many were answered. */
async function loginFlood(port: number, stop: Promise<void>): Promise<number> {
  let stopped = false;
  void stop.then(() => {
    stopped = true;
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  let answered = 0;
  const loop = async (n: number) => {
    for (let i = 0; !stopped; i++) {
      await new Promise<void>((resolve) => {
        const path = `/kavuno/20-login.php?usuario=nobody${n}x${i}%40example.com&contrasena=x`;
        const req = http.get({ host: '127.0.0.1', port, path, agent, headers: SAME }, (res) => {
          res.resume();
          res.on('end', () => {
            answered++;
            resolve();
          });
        });
        req.on('error', () => resolve());
      });
    }
  };
  await Promise.all(Array.from({ length: 16 }, (_, n) => loop(n)));
  agent.destroy();
  return answered;
}

async function duringFlood(port: number, cookie: string, samples: number) {
  const idle = {
    static: await latency(port, '/static.txt', cookie, samples),
    badges: await latency(port, '/kavuno/21-badges.php', cookie, samples),
  };
  let release = () => {};
  const stop = new Promise<void>((resolve) => {
    release = resolve;
  });
  const flood = loginFlood(port, stop);
  // Let the flood fill the hashing pool and its queue first.
  await new Promise((wait) => setTimeout(wait, 500));
  const busy = {
    static: await latency(port, '/static.txt', cookie, samples),
    badges: await latency(port, '/kavuno/21-badges.php', cookie, samples),
  };
  release();
  const badLoginsAnswered = await flood;
  return {
    static: { idle: idle.static, flood: busy.static },
    badges: { idle: idle.badges, flood: busy.badges },
    badLoginsAnswered,
  };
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
    const underLoginFlood = await duringFlood(port, cookie, 300);
    await load(port, NEARBY_PATH, cookie, 50, 500);
    const nearbyRps50 = await load(port, NEARBY_PATH, cookie, 50, seconds * 1000);
    const staticRps50 = await load(port, '/static.txt', cookie, 50, seconds * 1000);
    return {
      badgesRps: Math.round(badgesRps),
      staticRps: Math.round(staticRps),
      underLoginFlood,
      nearbyRps50: Math.round(nearbyRps50),
      staticRps50: Math.round(staticRps50),
    };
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
  const { badgesRps, staticRps, underLoginFlood, nearbyRps50, staticRps50 } = await throughput(seconds, clients);
  const badgesToStatic = Math.round((badgesRps / staticRps) * 100) / 100;
  return {
    community: COMMUNITY,
    nearby,
    worldwide,
    badgesRps,
    staticRps,
    badgesToStatic,
    underLoginFlood,
    nearbyRps50,
    staticRps50,
    goals: {
      nearbyP95Under10ms: nearby.p95Ms < 10,
      badgesAtLeastHalfStatic: badgesToStatic >= 0.5,
      staticP95WithinTwiceIdleDuringFlood: underLoginFlood.static.flood.p95Ms <= 2 * underLoginFlood.static.idle.p95Ms,
      badgesP95WithinTwiceIdleDuringFlood: underLoginFlood.badges.flood.p95Ms <= 2 * underLoginFlood.badges.idle.p95Ms,
    },
  };
}

const invokedDirectly = process.argv[1] === fileURLToPath(import.meta.url);
if (invokedDirectly && process.argv.includes('--serve')) {
  await serveForLoad();
} else if (invokedDirectly) {
  const result = await runServiceBench();
  console.log(JSON.stringify(result, null, 2));
}
