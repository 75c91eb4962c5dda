import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { APP_HEADERS, testFlavour } from './testing/harness.ts';

const main = resolve(import.meta.dirname, 'main.ts');
const tsx = resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
// The service's own compiler settings (its fragments are hono/jsx), for it and its processes.
const tsconfig = resolve(import.meta.dirname, '..', 'tsconfig.node.json');

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-main-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const baseEnv = () => ({ ...process.env, PORT: '0', DIST_DIR: dir, LOG_REQUESTS: '0', MEDIA_DIR: join(dir, 'media') });

describe.skipIf(testFlavour() === 'postgres')('a start with the wrong database settings', () => {
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stderr: string }>((done) => {
      execFile(
        tsx,
        [main],
        { env: { ...baseEnv(), DB_PATH: join(dir, 'k.db'), ...env }, timeout: 30_000 },
        (error, _stdout, stderr) => done({ code: error ? ((error as { code?: number }).code ?? null) : 0, stderr }),
      );
    });

  it.each([
    ['several processes on the SQLite file', { SERVICE_PROCESSES: '2' }, /^SERVICE_PROCESSES 2 needs PostgreSQL: set/],
    ['a number of processes that is none', { SERVICE_PROCESSES: 'two' }, /^SERVICE_PROCESSES two is no whole number/],
    ['no processes at all', { SERVICE_PROCESSES: '0' }, /^SERVICE_PROCESSES 0 is no whole number from 1/],
    ['a URL of another database', { DATABASE_URL: 'mysql://me@localhost/q' }, /^DATABASE_URL \S+ is no postgres:\/\//],
    [
      'a PostgreSQL nobody listens for',
      { DATABASE_URL: 'postgres://me:hunter2secret@127.0.0.1:1/q' },
      /^DATABASE_URL postgres:\/\/me:\*\*\*@127\.0\.0\.1:1\/q cannot be reached \(ECONNREFUSED\): start PostgreSQL/,
    ],
  ])(
    '%s: one line naming it and what to do, and never the password',
    async (_, env, line) => {
      const { code, stderr } = await start(env);
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toHaveLength(1);
      expect(stderr.trim()).toMatch(line);
      expect(stderr).not.toContain('hunter2secret');
    },
    40_000,
  );
});

interface Started {
  child: ChildProcess;
  output: string[];
  url: Promise<string>;
}

/** Starts service/main.ts; `url` resolves once it says where it listens. */
function startMain(env: Record<string, string>): Started {
  const child = spawn(tsx, ['--tsconfig', tsconfig, main], {
    env: { ...baseEnv(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const url = new Promise<string>((done, failed) => {
    const read = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        output.push(line);
        const m = /listening on http:\/\/localhost:(\d+)\//.exec(line);
        if (m) done(`http://127.0.0.1:${m[1]}`);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => failed(new Error(`ended with ${code}: ${output.join(' | ')}`)));
  });
  return { child, output, url };
}

const ended = (child: ChildProcess) =>
  new Promise<number | null>((done) =>
    child.exitCode !== null || child.signalCode !== null ? done(child.exitCode) : child.once('exit', (c) => done(c)),
  );

/** Waits until `check` holds, trying again every few milliseconds. */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((next) => setTimeout(next, 50));
  }
}

async function login(url: string): Promise<string> {
  const res = await fetch(`${url}/kavuno/20-login.php?usuario=demo%40example.com&contrasena=demo`, {
    headers: APP_HEADERS,
  });
  expect(await res.text()).toBe('OK');
  return (res.headers.get('set-cookie') ?? '').split(';')[0] as string;
}

const badges = async (url: string, cookie: string) =>
  (await fetch(`${url}/kavuno/21-badges.php`, { headers: { cookie } })).text();

/** The nearby list's fragment: how many member cells it shows. */
const nearby = async (url: string, cookie: string) => {
  const res = await fetch(`${url}/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1`, {
    headers: { cookie },
  });
  return { status: res.status, cells: ((await res.text()).match(/data-store-perfil=/g) ?? []).length };
};

/** The service's processes among the children of `pid`. */
async function childrenOf(pid: number): Promise<number[]> {
  const { stdout } = await promisify(execFile)('ps', ['-o', 'pid=,args=', '--ppid', String(pid)]);
  // Node processes only (the loader's own helper process is none of the service's).
  return stdout
    .split('\n')
    .filter((l) => l.includes('main.ts'))
    .map((l) => Number.parseInt(l, 10));
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(testFlavour() !== 'postgres')('the service on PostgreSQL', () => {
  let databases = 0;
  /** A new empty database of the test cluster, and a client on it. */
  async function database(): Promise<{ url: string; query: (text: string) => Promise<number> }> {
    const { base } = inject('postgres');
    const name = `main_${process.pid}_${++databases}`;
    const admin = new pg.Client({ connectionString: `${base}/postgres` });
    await admin.connect();
    // A name made here.
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = `${base}/${name}`;
    return {
      url,
      async query(text) {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          return Number((await client.query(text)).rows[0]?.n);
        } finally {
          await client.end();
        }
      },
    };
  }

  it('seeds an empty database once when two services start on it at once, and a session of one works on the other', async () => {
    const db = await database();
    const media = join(dir, 'shared-media');
    const env = { DATABASE_URL: db.url, MEDIA_DIR: media, DB_PATH: join(dir, 'two.db') };
    const [a, b] = [startMain(env), startMain(env)];
    try {
      const [urlA, urlB] = await Promise.all([a.url, b.url]);
      expect(await db.query('SELECT count(*) AS n FROM members')).toBe(303);
      expect([...a.output, ...b.output].filter((l) => l.startsWith('Seeded the demo community'))).toHaveLength(1);
      const cookie = await login(urlA);
      expect(await badges(urlB, cookie)).toMatch(/^\d+$/);
      expect(await nearby(urlB, cookie)).toEqual({ status: 200, cells: 32 });
    } finally {
      a.child.kill('SIGTERM');
      b.child.kill('SIGTERM');
      await Promise.all([ended(a.child), ended(b.child)]);
    }
  }, 90_000);

  it('serves from SERVICE_PROCESSES processes on one port and replaces one that dies', async () => {
    const db = await database();
    const service = startMain({ DATABASE_URL: db.url, SERVICE_PROCESSES: '2', DB_PATH: join(dir, 'procs.db') });
    try {
      const url = await service.url;
      expect(service.output.some((l) => /listening on .* \(2 processes\)/.test(l))).toBe(true);
      // tsx runs the primary as a process of its own; the service's processes are the primary's.
      const [primary] = await childrenOf(service.child.pid as number);
      const children = () => childrenOf(primary as number);
      const workers = await children();
      expect(workers).toHaveLength(2);
      const cookie = await login(url);
      process.kill(workers[0] as number, 'SIGKILL');
      await until(
        () => service.output.some((l) => l.includes(`process ${workers[0]} ended (SIGKILL): starting another`)),
        'the primary to start another process',
      );
      // Every request is answered, by the surviving process or the new one, fragments included.
      for (let i = 0; i < 6; i++) {
        expect(await badges(url, cookie)).toMatch(/^\d+$/);
        expect(await nearby(url, cookie)).toEqual({ status: 200, cells: 32 });
      }
      await until(async () => {
        const now = (await children()).filter((pid) => pid !== workers[0]);
        return now.length === 2;
      }, 'two processes again');
    } finally {
      service.child.kill('SIGTERM');
      expect(await ended(service.child)).toBe(0);
    }
  }, 90_000);

  it('leaves no process serving when the first one is killed', async () => {
    const db = await database();
    const service = startMain({ DATABASE_URL: db.url, SERVICE_PROCESSES: '2', DB_PATH: join(dir, 'orphans.db') });
    try {
      await service.url;
      const [primary] = await childrenOf(service.child.pid as number);
      const workers = await childrenOf(primary as number);
      expect(workers).toHaveLength(2);
      process.kill(primary as number, 'SIGKILL');
      await until(() => workers.every((pid) => !alive(pid)), 'the processes to end');
    } finally {
      service.child.kill('SIGKILL');
      await ended(service.child);
    }
  }, 90_000);
});
