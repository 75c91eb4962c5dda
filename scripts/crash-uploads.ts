// Crash test of the service: it is killed (SIGKILL) while members upload photos and videos and
// send messages, started again, and after a few rounds nothing may be left half done: no
// temporary or empty file, no file that no row names, no row whose files are missing, nothing
// answered "OK" missing, and every session still valid. On the SQLite file, or on PostgreSQL
// (a throwaway cluster of the machine's packages).
//
//   npx tsx scripts/crash-uploads.ts [sqlite|postgres]
//
// Everything runs on 127.0.0.1 in a temporary folder, bounded in rounds and time.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import type { Flavour } from '../service/db/database.ts';
import { UPLOAD_LONGEST_MS } from '../service/db/media.ts';
import { startCluster } from '../service/db/postgres-cluster.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SAME = { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'quorvel' };
const UPLOAD_NAME = /^u\d+_[0-9a-f]{16}\.(jpg|mp4|mov|webm)$/;

export interface CrashReport {
  database: Flavour;
  rounds: number;
  requestsSent: number;
  /** Requests answered "OK", by what they did. */
  answeredOk: Record<string, number>;
  uploadsStored: number;
  /**
   * Files of uploads cut off by the last kill that the start left for a later sweep, as it must
   * when other processes may share the media folder (they may be theirs, under way).
   */
  leftForLater: number;
  problems: string[];
}

/** Reads rows of the database the service ran on. */
type Reader = <T>(text: string) => Promise<T[]>;

/** Where the service keeps its community: the SQLite file in the folder, or a PostgreSQL URL. */
interface Place {
  dir: string;
  databaseUrl?: string;
}

interface Service {
  child: ChildProcess;
  base: string;
}

/** Starts the service in a process of its own (no launcher in between, so that SIGKILL hits it). */
function start({ dir, databaseUrl }: Place, timeoutMs: number): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      // The service's own compiler settings (its views are JSX), not the solution file's.
      TSX_TSCONFIG_PATH: join(ROOT, 'tsconfig.node.json'),
      PORT: '0',
      DB_PATH: join(dir, 'kavuno.db'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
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

/** A reader of the service's database, and its closing. */
async function readerOf({
  dir,
  databaseUrl,
}: Place): Promise<{ read: Reader; integrity: () => Promise<string>; close: () => Promise<void> }> {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    return {
      read: async <T>(text: string) => (await client.query(text)).rows as T[],
      // PostgreSQL keeps its own files whole; what matters is that the rows agree with each other.
      integrity: async () => 'ok',
      close: () => client.end(),
    };
  }
  const db = new Database(join(dir, 'kavuno.db'), { readonly: true });
  return {
    read: async <T>(text: string) => db.prepare(text).all() as T[],
    integrity: async () => String(db.pragma('integrity_check', { simple: true })),
    close: async () => {
      db.close();
    },
  };
}

/** What each request does, in the order the workers send them. */
const ACTIONS = ['chat photo', 'album photo', 'private photo', 'profile photo', 'chat video', 'text'] as const;
type Action = (typeof ACTIONS)[number];

/** What the database and the media folder hold that they should not, and what they lost. */
async function inspect(
  place: Place,
  answered: Record<Action, number>,
): Promise<{ problems: string[]; leftForLater: number }> {
  const problems: string[] = [];
  let leftForLater = 0;
  const media = join(place.dir, 'media');
  const db = await readerOf(place);
  try {
    const integrity = await db.integrity();
    if (integrity !== 'ok') problems.push(`database integrity: ${integrity}`);
    const photos = await db.read<{ name: string; private: number }>('SELECT name, private FROM photos');
    const chat = await db.read<{ kind: string; media: string; body: string }>(
      "SELECT kind, media, body FROM messages WHERE media IS NOT NULL OR body = 'crash test'",
    );
    const withMedia = chat.filter((m) => m.media !== null);
    const named = new Set([...photos.map((p) => p.name), ...withMedia.map((m) => m.media)]);
    // Each file left by an upload cut off: gone at the start after the kill when the service
    // is the only one, or at a later start when it may be another process's upload under way.
    const recent = Date.now() - UPLOAD_LONGEST_MS;
    const leftover = (what: string, file: string) => {
      if (place.databaseUrl && statSync(file).mtimeMs >= recent) leftForLater++;
      else problems.push(what);
    };
    for (const folder of ['big', 'tmb', 'mov']) {
      const entries = existsSync(join(media, folder)) ? readdirSync(join(media, folder)) : [];
      for (const entry of entries) {
        const file = join(media, folder, entry);
        if (entry.startsWith('.tmp-')) leftover(`temporary file ${folder}/${entry}`, file);
        else if (statSync(file).size === 0) leftover(`empty file ${folder}/${entry}`, file);
        else if (UPLOAD_NAME.test(entry) && !named.has(entry)) leftover(`orphan file ${folder}/${entry}`, file);
      }
    }
    const has = (folder: string, name: string) => existsSync(join(media, folder, name));
    for (const name of [
      ...photos.map((p) => p.name),
      ...withMedia.filter((m) => m.kind === 'photo').map((m) => m.media),
    ]) {
      if (!has('big', name) || !has('tmb', name)) problems.push(`photo row without its files: ${name}`);
    }
    for (const m of withMedia.filter((m) => m.kind === 'video')) {
      if (!has('mov', m.media)) problems.push(`video row without its file: ${m.media}`);
    }
    // Whatever was answered "OK" is there (a request cut off before its answer may be too).
    const uploaded = (rows: Array<{ name: string }>) => rows.filter((r) => UPLOAD_NAME.test(r.name)).length;
    const found: Record<Action, number> = {
      'chat photo': uploaded(withMedia.filter((m) => m.kind === 'photo').map((m) => ({ name: m.media }))),
      'chat video': uploaded(withMedia.filter((m) => m.kind === 'video').map((m) => ({ name: m.media }))),
      'private photo': uploaded(photos.filter((p) => Number(p.private) === 1)),
      // A profile photo joins the public album too.
      'album photo': uploaded(photos.filter((p) => Number(p.private) === 0)),
      'profile photo': 0,
      text: chat.filter((m) => m.body === 'crash test').length,
    };
    const expected = {
      ...answered,
      'album photo': answered['album photo'] + answered['profile photo'],
      'profile photo': 0,
    };
    for (const action of ACTIONS) {
      if (found[action] < expected[action]) {
        problems.push(`${expected[action]} ${action} uploads answered OK, ${found[action]} found`);
      }
    }
  } finally {
    await db.close();
  }
  return { problems, leftForLater };
}

export async function runCrashTest({
  rounds = 4,
  deadlineMs = 150_000,
  database = 'sqlite',
}: {
  rounds?: number;
  deadlineMs?: number;
  database?: Flavour;
} = {}): Promise<CrashReport> {
  const deadline = Date.now() + deadlineMs;
  const left = () => Math.max(1_000, deadline - Date.now());
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-crash-'));
  const cluster = database === 'postgres' ? await startCluster() : undefined;
  const problems: string[] = [];
  const answeredOk = Object.fromEntries(ACTIONS.map((a) => [a, 0])) as Record<Action, number>;
  let requestsSent = 0;
  try {
    const place: Place = { dir };
    if (cluster) {
      await cluster.createDatabase('crash');
      place.databaseUrl = cluster.url('crash');
    }
    let service = await start(place, left());
    const reader = await readerOf(place);
    const [demo2Row] = await reader.read<{ id: number }>("SELECT id FROM members WHERE email = 'demo2@example.com'");
    await reader.close();
    const demo2 = Number(demo2Row?.id);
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
    const actions: Record<Action, (base: string) => Promise<Response>> = {
      'chat photo': (b) => upload(b, `/kavuno/20-enviarfoto.php?perfil=${demo2}`, sender, 'Filedata', photo),
      'album photo': (b) => upload(b, '/kavuno/20-photoupload.php', sender, 'Filedata', photo),
      'private photo': (b) => upload(b, '/kavuno/20-photoprivateupload.php', sender, 'Filedata', photo),
      'profile photo': (b) => upload(b, '/kavuno/20-fotoperfil.php', sender, 'Filedata', photo),
      'chat video': (b) => upload(b, `/kavuno/20-video.php?perfil=${demo2}`, sender, 'userfile', video),
      text: (b) =>
        fetch(`${b}/kavuno/20-enviarmensaje.php?perfil=${demo2}&mensaje=crash%20test`, {
          headers: { ...SAME, cookie: sender },
        }),
    };
    for (let round = 0; round < rounds && Date.now() < deadline; round++) {
      const base = service.base;
      let stop = false;
      const worker = async (offset: number) => {
        for (let i = offset; !stop; i++) {
          requestsSent++;
          const action = ACTIONS[i % ACTIONS.length] as Action;
          try {
            const res = await actions[action](base);
            if (res.status === 200 && (await res.text()) === 'OK') answeredOk[action]++;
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
      service = await start(place, left());
    }
    // The last start has swept what the last kill left.
    for (const [i, cookie] of cookies.entries()) {
      const res = await fetch(`${service.base}/kavuno/22-opciones.php?idioma=en`, { headers: { ...SAME, cookie } });
      const page = await res.text();
      if (res.status !== 200 || !page.includes('id="opciones"')) {
        problems.push(`session ${i + 1} is no longer valid (${res.status}: ${page.slice(0, 80)})`);
      }
    }
    await kill(service);
    const found = await inspect(place, answeredOk);
    problems.push(...found.problems);
    const stored = readdirSync(join(dir, 'media', 'big')).filter((n) => UPLOAD_NAME.test(n)).length;
    return {
      database,
      rounds,
      requestsSent,
      answeredOk,
      uploadsStored: stored,
      leftForLater: found.leftForLater,
      problems,
    };
  } finally {
    await cluster?.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const report = await runCrashTest({ database: process.argv[2] === 'postgres' ? 'postgres' : 'sqlite' });
  console.log(JSON.stringify(report, null, 2));
  process.exit(report.problems.length === 0 ? 0 : 1);
}
