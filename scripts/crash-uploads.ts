// Crash test of the service: it is killed (SIGKILL) while members upload photos and videos and
// send messages, started again, and after a few rounds nothing may be left half done: no
// temporary or empty file, no file that no row names, no row whose files are missing, and
// every session still valid.
//
//   npx tsx scripts/crash-uploads.ts
//
// Everything runs on 127.0.0.1 in a temporary folder, bounded in rounds and time.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import sharp from 'sharp';

const ROOT = resolve(import.meta.dirname, '..');
const SAME = { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'quorvel' };
const UPLOAD_NAME = /^u\d+_[0-9a-f]{16}\.(jpg|mp4|mov|webm)$/;

export interface CrashReport {
  rounds: number;
  requestsSent: number;
  uploadsStored: number;
  problems: string[];
}

interface Service {
  child: ChildProcess;
  base: string;
}

/** Starts the service in a process of its own (no launcher in between, so that SIGKILL hits it). */
function start(dir: string, timeoutMs: number): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DB_PATH: join(dir, 'kavuno.db'),
      MEDIA_DIR: join(dir, 'media'),
      DIST_DIR: join(dir, 'dist'),
      LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the service did not start in time:\n${out}`));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const port = /listening on http:\/\/localhost:(\d+)\//.exec(out)?.[1];
      if (port) {
        clearTimeout(timer);
        done({ child, base: `http://127.0.0.1:${port}` });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service stopped (${code}):\n${out}`));
    });
  });
}

function kill(service: Service): Promise<void> {
  return new Promise((done) => {
    service.child.removeAllListeners('exit');
    if (service.child.exitCode !== null) return done();
    service.child.once('exit', () => done());
    service.child.kill('SIGKILL');
  });
}

async function login(base: string, email: string): Promise<string> {
  const res = await fetch(`${base}/kavuno/20-login.php?usuario=${encodeURIComponent(email)}&contrasena=demo`, {
    headers: SAME,
  });
  if ((await res.text()) !== 'OK') throw new Error(`the login of ${email} failed`);
  return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

function upload(base: string, path: string, cookie: string, field: string, bytes: Uint8Array): Promise<Response> {
  const form = new FormData();
  form.append(field, new File([bytes as Uint8Array<ArrayBuffer>], 'upload', { type: 'application/octet-stream' }));
  return fetch(`${base}${path}`, { method: 'POST', body: form, headers: { ...SAME, cookie } });
}

/** What the database and the media folder hold that they should not. */
function inspect(dir: string): string[] {
  const problems: string[] = [];
  const media = join(dir, 'media');
  const db = new Database(join(dir, 'kavuno.db'), { readonly: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`database integrity: ${integrity}`);
    const photos = (db.prepare('SELECT name FROM photos').all() as Array<{ name: string }>).map((r) => r.name);
    const chat = db.prepare('SELECT kind, media FROM messages WHERE media IS NOT NULL').all() as Array<{
      kind: string;
      media: string;
    }>;
    const named = new Set([...photos, ...chat.map((m) => m.media)]);
    for (const folder of ['big', 'tmb', 'mov']) {
      const entries = existsSync(join(media, folder)) ? readdirSync(join(media, folder)) : [];
      for (const entry of entries) {
        if (entry.startsWith('.tmp-')) problems.push(`temporary file ${folder}/${entry}`);
        else if (statSync(join(media, folder, entry)).size === 0) problems.push(`empty file ${folder}/${entry}`);
        else if (UPLOAD_NAME.test(entry) && !named.has(entry)) problems.push(`orphan file ${folder}/${entry}`);
      }
    }
    const has = (folder: string, name: string) => existsSync(join(media, folder, name));
    for (const name of [...photos, ...chat.filter((m) => m.kind === 'photo').map((m) => m.media)]) {
      if (!has('big', name) || !has('tmb', name)) problems.push(`photo row without its files: ${name}`);
    }
    for (const m of chat.filter((m) => m.kind === 'video')) {
      if (!has('mov', m.media)) problems.push(`video row without its file: ${m.media}`);
    }
  } finally {
    db.close();
  }
  return problems;
}

export async function runCrashTest({
  rounds = 4,
  deadlineMs = 150_000,
}: {
  rounds?: number;
  deadlineMs?: number;
} = {}): Promise<CrashReport> {
  const deadline = Date.now() + deadlineMs;
  const left = () => Math.max(1_000, deadline - Date.now());
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-crash-'));
  const problems: string[] = [];
  let requestsSent = 0;
  try {
    let service = await start(dir, left());
    const db = new Database(join(dir, 'kavuno.db'), { readonly: true });
    const demo2 = (db.prepare("SELECT id FROM members WHERE email = 'demo2@example.com'").get() as { id: number }).id;
    db.close();
    const cookies = [
      await login(service.base, 'demo@example.com'),
      await login(service.base, 'demo@example.com'),
      await login(service.base, 'demo2@example.com'),
    ];
    // A large photo, so that the kill often lands while it is processed or written.
    const photo = await sharp({
      create: {
        width: 1800,
        height: 1400,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 92 })
      .toBuffer();
    const video = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(3_000_000, 7)]);
    const sender = cookies[0] as string;
    const actions: Array<(base: string) => Promise<Response>> = [
      (b) => upload(b, `/kavuno/20-enviarfoto.php?perfil=${demo2}`, sender, 'Filedata', photo),
      (b) => upload(b, '/kavuno/20-photoupload.php', sender, 'Filedata', photo),
      (b) => upload(b, '/kavuno/20-photoprivateupload.php', sender, 'Filedata', photo),
      (b) => upload(b, '/kavuno/20-fotoperfil.php', sender, 'Filedata', photo),
      (b) => upload(b, `/kavuno/20-video.php?perfil=${demo2}`, sender, 'userfile', video),
      (b) =>
        fetch(`${b}/kavuno/20-enviarmensaje.php?perfil=${demo2}&mensaje=crash%20test`, {
          headers: { ...SAME, cookie: sender },
        }),
    ];
    for (let round = 0; round < rounds && Date.now() < deadline; round++) {
      const base = service.base;
      let stop = false;
      const worker = async (offset: number) => {
        for (let i = offset; !stop; i++) {
          requestsSent++;
          try {
            await (actions[i % actions.length] as (b: string) => Promise<Response>)(base).then((r) => r.arrayBuffer());
          } catch {
            return; // the service is gone
          }
        }
      };
      const workers = Array.from({ length: 6 }, (_, i) => worker(i));
      await new Promise((wait) => setTimeout(wait, 400 + round * 250));
      await kill(service);
      stop = true;
      await Promise.all(workers);
      service = await start(dir, left());
    }
    // The last start has swept what the last kill left.
    for (const [i, cookie] of cookies.entries()) {
      const res = await fetch(`${service.base}/kavuno/22-opciones.php?idioma=en`, { headers: { cookie } });
      if ((await res.text()).includes('id="sinsesion"')) problems.push(`session ${i + 1} is no longer valid`);
    }
    await kill(service);
    problems.push(...inspect(dir));
    const stored = readdirSync(join(dir, 'media', 'big')).filter((n) => UPLOAD_NAME.test(n)).length;
    return { rounds, requestsSent, uploadsStored: stored, problems };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const report = await runCrashTest();
  console.log(JSON.stringify(report, null, 2));
  process.exit(report.problems.length === 0 ? 0 : 1);
}
