// The service under two floods, each measured as the 95th percentile of a static file's
// latency during the flood against the same figure idle, in one run:
//  1. one member sending 20 WHOOPs back to back, each to about 12,000 members (with the daily
//     limit of the settings, and with the limit lifted, to show what the limit holds off);
//  2. 2 x 2,000 (SLOW_SOCKETS) slow-header sockets from two other loopback addresses, while 290 ordinary
//     requests are made: how many of them fail, and when the held slow sockets are cut.
//
//   npx tsx scripts/bench-floods.ts
//   SERVICE_ROOT=/some/checkout npx tsx scripts/bench-floods.ts   (another checkout's service)
//
// The service runs in a child process on 127.0.0.1 with an in-memory database; its headers
// time-out is 3 s here (15 s in the settings) so that the run stays short. Every loop is
// bounded by a count.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RECIPIENTS = 12_000;
const HEADERS_MS = 3_000;
/** Slow sockets from each of the two addresses (SLOW_SOCKETS; the open files allowed bound it). */
const SLOW_PER_ADDRESS = Number(process.env.SLOW_SOCKETS ?? 2_000);
const MADRID = { latitude: 40.4168, longitude: -3.7038 };

interface Ready {
  port: number;
  cookie: string;
  option: string;
}

async function child(): Promise<void> {
  const root = resolve(process.env.SERVICE_ROOT ?? resolve(import.meta.dirname, '..'));
  const { harness } = await import(join(root, 'service/testing/harness.ts'));
  const { listen } = await import(join(root, 'service/http/server.ts'));
  const { generateBigCommunity } = await import(join(root, 'service/db/seed/big.ts'));
  const { seedWhoopOptions } = await import(join(root, 'service/db/seed/whoop.ts'));
  const dist = mkdtempSync(join(tmpdir(), 'quorvel-bench-floods-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>');
  writeFileSync(join(dist, 'static.txt'), 'x'.repeat(2048));
  const h = harness({
    distDir: dist,
    now: () => Date.now(),
    whoopsPerDay: Number(process.env.WHOOPS_PER_DAY ?? 3),
    log: () => {},
  });
  // Awaited: a checkout of the async data layer returns promises (an older one returns at once).
  await generateBigCommunity(h.db, RECIPIENTS, { now: Date.now() });
  await seedWhoopOptions(h.db);
  await h.member({ email: 'sender@example.com', ...MADRID });
  const cookie = await h.login('sender@example.com', 'secret');
  // The widest radius from Madrid: about every generated member.
  const option = `whoop~250~${MADRID.latitude.toFixed(6)}~${MADRID.longitude.toFixed(6)}`;
  const { server, port } = await listen(h.app, 0, {
    hostname: '127.0.0.1',
    timeouts: { headersMs: HEADERS_MS, requestMs: 60_000, keepAliveMs: 5_000 },
  });
  // How long each slow connection (from the other loopback addresses) lived, seen from the service.
  const lives: number[] = [];
  server.on('connection', (socket: import('node:net').Socket) => {
    const opened = performance.now();
    const slow = socket.remoteAddress !== '127.0.0.1';
    socket.once('close', () => slow && lives.push(performance.now() - opened));
  });
  process.send?.({ port, cookie, option } satisfies Ready);
  process.on('message', (m) => {
    if (m === 'lives') {
      process.send?.({ lives });
      return;
    }
    rmSync(dist, { recursive: true, force: true });
    process.exit(0);
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

function request(
  port: number,
  path: string,
  init: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string } = {},
) {
  return new Promise<{ status: number; text: string }>((done) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, agent, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        let text = '';
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', () => done({ status: 0, text: '' }));
    req.end(init.body);
  });
}

function percentile(ms: number[], p: number): number {
  const sorted = [...ms].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * p) - 1)] ?? 0;
}
const p95 = (ms: number[]) => percentile(ms, 0.95);
const round = (ms: number) => Math.round(ms * 10) / 10;

/** Static-file latencies, one request after another, until `stop` says so (at most `max`). */
async function staticLatencies(
  port: number,
  stop: () => boolean,
  max: number,
): Promise<{ ms: number[]; failed: number }> {
  const ms: number[] = [];
  let failed = 0;
  for (let i = 0; i < max && !stop(); i++) {
    const start = performance.now();
    const { status } = await request(port, '/static.txt');
    ms.push(performance.now() - start);
    if (status !== 200) failed++;
  }
  return { ms, failed };
}

async function withService<T>(
  env: Record<string, string>,
  run: (ready: Ready, lives: () => Promise<number[]>) => Promise<T>,
): Promise<T> {
  const server = fork(fileURLToPath(import.meta.url), ['child'], {
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx'],
  });
  const ready = await new Promise<Ready>((done) => server.once('message', (m) => done(m as Ready)));
  const lives = () =>
    new Promise<number[]>((done) => {
      server.once('message', (m) => done((m as { lives: number[] }).lives));
      server.send('lives');
    });
  try {
    return await run(ready, lives);
  } finally {
    server.send('done');
  }
}

async function whoopFlood(perDay: number) {
  return withService({ WHOOPS_PER_DAY: String(perDay) }, async ({ port, cookie, option }) => {
    const idle = await staticLatencies(port, () => false, 200);
    let done = false;
    const answers: Record<string, number> = {};
    const sends = (async () => {
      for (let i = 0; i < 20; i++) {
        const { text } = await request(port, '/kavuno/20-enviarwhoop.php', {
          method: 'POST',
          headers: {
            cookie,
            'sec-fetch-site': 'same-origin',
            'x-requested-with': 'quorvel',
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: `producto=${encodeURIComponent(option)}&mensaje=Hola&plataforma=ANDROID`,
        });
        answers[text] = (answers[text] ?? 0) + 1;
      }
      done = true;
    })();
    const floodStart = performance.now();
    const flood = await staticLatencies(port, () => done, 100_000);
    await sends;
    return {
      answers,
      floodSeconds: round((performance.now() - floodStart) / 1000),
      idle: { p50: round(percentile(idle.ms, 0.5)), p95: round(p95(idle.ms)) },
      flood: { p50: round(percentile(flood.ms, 0.5)), p95: round(p95(flood.ms)), max: round(Math.max(...flood.ms)) },
      p95Ratio: round(p95(flood.ms) / p95(idle.ms)),
    };
  });
}

async function slowSocketFlood() {
  return withService({}, async ({ port }, lives) => {
    const idle = await staticLatencies(port, () => false, 200);
    const started = performance.now();
    const sockets: Array<Promise<number>> = [];
    for (const localAddress of ['127.0.0.2', '127.0.0.3']) {
      for (let i = 0; i < SLOW_PER_ADDRESS; i++) {
        sockets.push(
          new Promise<number>((done) => {
            const socket = connect({ port, host: '127.0.0.1', localAddress }, () =>
              socket.write('GET /static.txt HTTP/1.1\r\nHost: x\r\nX-Slow: '),
            );
            socket.resume();
            socket.on('error', () => undefined);
            socket.on('close', () => done(performance.now() - started));
          }),
        );
      }
    }
    const during = await staticLatencies(port, () => false, 290);
    await Promise.all(sockets);
    // Seen from the service: connections closed as they came, and those held until cut.
    const lived = (await lives()).sort((a, b) => a - b);
    const held = lived.filter((ms) => ms >= HEADERS_MS * 0.5);
    return {
      closedAtOnce: lived.length - held.length,
      idle: { p95: round(p95(idle.ms)) },
      flood: { p95: round(p95(during.ms)) },
      p95Ratio: round(p95(during.ms) / p95(idle.ms)),
      otherRequestsFailed: during.failed,
      slowSocketsHeld: held.length,
      heldCutBetweenMs: held.length ? [Math.round(held[0] as number), Math.round(held.at(-1) as number)] : [],
      promisedMs: HEADERS_MS,
    };
  });
}

export async function runFloodBench(): Promise<void> {
  console.log(`Floods (service at ${process.env.SERVICE_ROOT ?? 'this tree'}), static p95 during / idle:`);
  const limited = await whoopFlood(3);
  console.log(`  20 WHOOPs to ${RECIPIENTS} members, 3 a day: ${JSON.stringify(limited)}`);
  const unlimited = await whoopFlood(1_000_000);
  console.log(`  20 WHOOPs to ${RECIPIENTS} members, no daily limit: ${JSON.stringify(unlimited)}`);
  console.log(`  2 x ${SLOW_PER_ADDRESS} slow-header sockets: ${JSON.stringify(await slowSocketFlood())}`);
}

if (process.argv[2] === 'child') await child();
else if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) await runFloodBench();
