// Benchmark of push notifications on a generated community of 50,000 members, in-process, with
// every receiver of a WHOOP subscribed at a push endpoint of our own (a separate process on
// 127.0.0.1 that counts the posts, so that its work is not the service's):
//  1. the time from the send of a WHOOP to about 5,000 members until the last of their pushes
//     has been posted to the endpoint;
//  2. the send's p95 without pushes and with them, on two identical communities measured in
//     turn, the queue working off the earlier WHOOPs' pushes meanwhile (goal: within 10 %).
//
//   npx tsx scripts/bench-push.ts
//
// Every loop is bounded by a count.

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import * as webpush from 'web-push';
import { createApp } from '../service/app.ts';
import { type Db, openSqlite, tx } from '../service/db/database.ts';
import { insertMember } from '../service/db/members.ts';
import { generateBigCommunity } from '../service/db/seed/big.ts';
import { seedWhoopOptions } from '../service/db/seed/whoop.ts';
import { RADII, radiusCounts, recipients } from '../service/db/whoop.ts';
import { hashPassword } from '../service/password.ts';
import { closePushThreads, PushQueue } from '../service/push/queue.ts';
import type { PushSettings } from '../service/push/settings.ts';
import { testSubscriber } from '../service/push/testing.ts';
import { MADRID } from '../service/settings.ts';

const COMMUNITY = 50_000;
const CHEAP = { N: 1024, r: 8, p: 1 };
const SENDER = { email: 'push-bench@example.com', password: 'bench' };
const BASE = 'http://bench.local';
const TARGET_RECIPIENTS = 5000;
const SAMPLES = 40;
const ROUNDS = 4;
/** The towns the WHOOP bench looks around, in and beside the crowd. */
const TOWNS = [
  MADRID,
  { latitude: 39.8628, longitude: -4.0273 },
  { latitude: 40.6337, longitude: -3.1674 },
  { latitude: 40.9429, longitude: -4.1088 },
  { latitude: 40.4818, longitude: -3.3635 },
  { latitude: 40.0085, longitude: -3.0076 },
];
const WARMUP = 3;

/** The push endpoint: a node process that answers 201 and prints its count every 500 posts. */
const ENDPOINT = `
const http = require('node:http');
let count = 0;
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(201).end();
    count++;
    if (count % 500 === 0) console.log('count ' + count);
  });
});
server.keepAliveTimeout = 5000;
server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));
`;

interface Endpoint {
  origin: string;
  /** Resolves once `n` posts in all have arrived. */
  reached(n: number): Promise<void>;
  stop(): void;
}

async function startEndpoint(): Promise<Endpoint> {
  const child = spawn(process.execPath, ['-e', ENDPOINT], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  let count = 0;
  const waiting: Array<{ n: number; resolve: () => void }> = [];
  const port = await new Promise<number>((resolve) => {
    lines.on('line', (line) => {
      const [word, value] = line.split(' ');
      if (word === 'port') resolve(Number(value));
      if (word === 'count') {
        count = Number(value);
        for (const w of waiting.filter((x) => x.n <= count)) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve();
        }
      }
    });
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    reached: (n) => new Promise((resolve) => (n <= count ? resolve() : waiting.push({ n, resolve }))),
    stop: () => void child.kill(),
  };
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] as number;
}

const round = (n: number) => Math.round(n * 100) / 100;

export interface PushBench {
  recipients: number;
  subscribed: number;
  lastPushAfterMs: number;
  sendWithoutPush: { medianMs: number; p95Ms: number };
  sendWithPush: { medianMs: number; p95Ms: number };
  p95ChangePercent: number;
  goals: { p95Within10Percent: boolean };
}

/** A generated community with the bench's sender logged in, on an app of its own. */
async function community(now: number, push?: { keys: PushSettings; queue: (db: Db) => PushQueue }) {
  const db = openSqlite(':memory:');
  await generateBigCommunity(db, COMMUNITY, { now });
  await seedWhoopOptions(db);
  const sender = await insertMember(
    db,
    {
      email: SENDER.email,
      password_hash: await hashPassword(SENDER.password, CHEAP),
      name: 'Bench',
      latitude: MADRID.latitude + 0.01,
      longitude: MADRID.longitude - 0.01,
      last_seen: now,
    },
    now,
  );
  const settings = { scrypt: CHEAP, log: () => {}, push: push?.keys ?? null, whoopsPerDay: Number.MAX_SAFE_INTEGER };
  const queue = push?.queue(db);
  const app = createApp({ db, settings, ...(queue ? { pushQueue: queue } : {}) });
  const login = await app.request(
    `${BASE}/kavuno/20-login.php?usuario=${encodeURIComponent(SENDER.email)}&contrasena=${SENDER.password}`,
    { headers: { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'quorvel' } },
  );
  if ((await login.text()) !== 'OK') throw new Error('the bench login failed');
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const send = async (body: string) => {
    const res = await app.request(`${BASE}/kavuno/20-enviarwhoop.php`, {
      method: 'POST',
      headers: {
        cookie,
        'content-type': 'application/x-www-form-urlencoded',
        'sec-fetch-site': 'same-origin',
        'x-requested-with': 'quorvel',
      },
      body,
    });
    if ((await res.text()) !== 'OK') throw new Error('the WHOOP was refused');
  };
  return { db, sender, send, queue };
}

export async function runPushBench({ print = true } = {}): Promise<PushBench> {
  const endpoint = await startEndpoint();
  const now = Date.now();
  const keys = {
    ...webpush.generateVAPIDKeys(),
    subject: 'mailto:bench@quorvel.test',
    allowedOrigins: [endpoint.origin],
  };
  // Two identical communities, one without pushes and one with: each send adds the same rows to
  // its own, so the two are measured on databases of the same size.
  const plain = await community(now);
  const pushed = await community(now, {
    keys,
    queue: (db) => new PushQueue({ db, push: keys, now: () => Date.now(), log: (line) => console.log(line) }),
  });
  const { db, sender } = pushed;
  const queue = pushed.queue as PushQueue;

  // The town and radius whose count comes nearest 5,000; every member there is subscribed.
  let best = { at: MADRID, radiusKm: 5, count: 0 };
  for (const at of TOWNS) {
    (await radiusCounts(db, sender, at)).forEach((count, i) => {
      if (Math.abs(count - TARGET_RECIPIENTS) < Math.abs(best.count - TARGET_RECIPIENTS)) {
        best = { at, radiusKm: RADII[i]!, count };
      }
    });
  }
  const receivers = await recipients(db, sender, best.at, best.radiusKm);
  const { token_hash: session } = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('member_id', '=', sender)
    .executeTakeFirstOrThrow();
  await tx(db, async (t) => {
    for (let i = 0; i < receivers.length; i += 500) {
      const rows = receivers.slice(i, i + 500).map((id) => {
        const { subscription: s } = testSubscriber(endpoint.origin, `m${id}`);
        return { member_id: id, session_hash: session, ...s, created_at: now };
      });
      await t.insertInto('push_subscriptions').values(rows).execute();
    }
  });

  const producto = `whoop~${best.radiusKm}~${best.at.latitude.toFixed(6)}~${best.at.longitude.toFixed(6)}`;
  const body = `producto=${encodeURIComponent(producto)}&mensaje=${encodeURIComponent('Fiesta esta noche!')}&plataforma=ANDROID`;

  // 1. One WHOOP with an idle queue: until its last push is posted.
  await plain.send(body);
  const started = performance.now();
  await pushed.send(body);
  await endpoint.reached(Math.floor(receivers.length / 500) * 500);
  await queue.idle();
  const lastPushAfterMs = Math.round(performance.now() - started);

  // 2. The send in rounds, without pushes and then with them, so that both meet the machine as
  // it is: the queue pauses while the community without pushes is measured, and is at work on
  // the earlier WHOOPs' pushes while the one with them is (each WHOOP queues 5,000 more).
  const without: number[] = [];
  const withPush: number[] = [];
  const timed = async (send: (b: string) => Promise<void>, into: number[], samples: number) => {
    for (let i = 0; i < samples; i++) {
      const at = performance.now();
      await send(body);
      into.push(performance.now() - at);
    }
  };
  for (let i = 0; i < WARMUP; i++) {
    await plain.send(body);
    await pushed.send(body);
  }
  for (let r = 0; r < ROUNDS; r++) {
    queue.stop();
    await timed(plain.send, without, SAMPLES / ROUNDS);
    queue.start();
    await timed(pushed.send, withPush, SAMPLES / ROUNDS);
  }
  queue.stop();
  await closePushThreads();
  endpoint.stop();
  await plain.db.destroy();
  await db.destroy();
  const summary = (ms: number[]) => {
    const sorted = [...ms].sort((a, b) => a - b);
    return { medianMs: round(percentile(sorted, 50)), p95Ms: round(percentile(sorted, 95)) };
  };
  const sendWithoutPush = summary(without);
  const sendWithPush = summary(withPush);

  const change = round(((sendWithPush.p95Ms - sendWithoutPush.p95Ms) / sendWithoutPush.p95Ms) * 100);
  const result: PushBench = {
    recipients: receivers.length,
    subscribed: receivers.length,
    lastPushAfterMs,
    sendWithoutPush,
    sendWithPush,
    p95ChangePercent: change,
    goals: { p95Within10Percent: change <= 10 },
  };
  if (print) {
    console.log(`Push notifications on ${COMMUNITY.toLocaleString('en')} members (in-process, endpoint on loopback):`);
    console.log(
      `  a WHOOP to ${receivers.length.toLocaleString('en')} subscribed members: the last push posted after ${lastPushAfterMs} ms`,
    );
    console.log(
      `  the WHOOP send without pushes: median ${sendWithoutPush.medianMs} ms, p95 ${sendWithoutPush.p95Ms} ms; with pushes (the queue at work): median ${sendWithPush.medianMs} ms, p95 ${sendWithPush.p95Ms} ms over ${SAMPLES}: ${change >= 0 ? '+' : ''}${change} % (goal: within 10 %)`,
    );
  }
  return result;
}

if (import.meta.url === `file://${process.argv[1]}`) await runPushBench();
