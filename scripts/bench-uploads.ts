// Peak memory of the service while 30 members each upload a 39 MiB chat video at once.
//
//   npx tsx scripts/bench-uploads.ts                    this tree's service
//   SERVICE_ROOT=/some/checkout npx tsx scripts/bench-uploads.ts   another checkout's service
//
// The service runs in a child process (its resident memory is what is measured), on an
// in-memory database and a temporary media folder, listening on 127.0.0.1 only. The uploads
// are sent from this process; each is one bounded request, all at the same time. Two runs:
// the settings as they are (uploads under way capped in all), and the caps opened to 30 so
// that every upload streams at once.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const UPLOADS = 30;
const VIDEO_BYTES = 39 * 1024 * 1024;
const MIB = 1024 * 1024;

interface Ready {
  port: number;
  cookies: string[];
  others: number[];
  rssBefore: number;
}

async function child(): Promise<void> {
  const root = resolve(process.env.SERVICE_ROOT ?? resolve(import.meta.dirname, '..'));
  const { harness } = await import(join(root, 'service/testing/harness.ts'));
  const { listen } = await import(join(root, 'service/http/server.ts'));
  const media = mkdtempSync(join(tmpdir(), 'quorvel-bench-uploads-'));
  const open = process.env.OPEN_CAPS === '1';
  const h = harness({
    mediaDir: media,
    ...(open ? { uploads: { perMember: 2, inAll: UPLOADS, quotaBytes: 1 << 30 } } : {}),
  });
  const cookies: string[] = [];
  const others: number[] = [];
  for (let i = 0; i < UPLOADS; i++) {
    await h.member({ email: `up${i}@example.com` });
    others.push(await h.member({ email: `to${i}@example.com` }));
    cookies.push(await h.login(`up${i}@example.com`, 'secret'));
  }
  const { port } = await listen(h.app, 0, { hostname: '127.0.0.1' });
  global.gc?.();
  const ready: Ready = { port, cookies, others, rssBefore: process.memoryUsage().rss };
  process.send?.(ready);
  process.on('message', () => {
    process.send?.({ maxRss: process.resourceUsage().maxRSS * 1024 });
    rmSync(media, { recursive: true, force: true });
    process.exit(0);
  });
}

function upload(port: number, cookie: string, to: number, video: Buffer): Promise<number> {
  const boundary = '----quorvelbench';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="userfile"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((done) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/kavuno/20-video.php?perfil=${to}`,
        headers: {
          cookie,
          'sec-fetch-site': 'same-origin',
          'x-requested-with': 'quorvel',
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + video.length + tail.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', () => done(0));
    // A refused upload is answered before its body is all sent: the rest of the writes fail.
    req.on('socket', (socket) => socket.on('error', () => undefined));
    req.write(head);
    // In pieces, as a network delivers it.
    for (let at = 0; at < video.length; at += 256 * 1024) req.write(video.subarray(at, at + 256 * 1024));
    req.end(tail);
  });
}

async function run(openCaps: boolean): Promise<{ before: number; peak: number; statuses: Record<string, number> }> {
  const server = fork(fileURLToPath(import.meta.url), ['child'], {
    env: { ...process.env, OPEN_CAPS: openCaps ? '1' : '0' },
    execArgv: ['--import', 'tsx', '--expose-gc'],
  });
  const ready = await new Promise<Ready>((done) => server.once('message', (m) => done(m as Ready)));
  const video = Buffer.alloc(VIDEO_BYTES, 7);
  Buffer.from([0, 0, 0, 0x18]).copy(video, 0);
  Buffer.from('ftypisom').copy(video, 4);
  const statuses = await Promise.all(
    ready.cookies.map((cookie, i) => upload(ready.port, cookie, ready.others[i] as number, video)),
  );
  const peak = await new Promise<number>((done) => {
    server.once('message', (m) => done((m as { maxRss: number }).maxRss));
    server.send('done');
  });
  const counts: Record<string, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return { before: ready.rssBefore, peak, statuses: counts };
}

export async function runUploadBench(): Promise<void> {
  console.log(
    `${UPLOADS} parallel ${VIDEO_BYTES / MIB} MiB uploads, service at ${process.env.SERVICE_ROOT ?? 'this tree'}:`,
  );
  for (const openCaps of [false, true]) {
    const r = await run(openCaps);
    console.log(
      `  ${openCaps ? 'caps opened to 30' : 'settings as they are'}: resident ${(r.before / MIB).toFixed(0)} MiB before, peak ${(r.peak / MIB).toFixed(0)} MiB; answers ${JSON.stringify(r.statuses)}`,
    );
  }
}

if (process.argv[2] === 'child') await child();
else if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) await runUploadBench();
