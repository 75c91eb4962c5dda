// The real service in processes of its own (service/main.ts, as `npm start` runs it), for the
// journeys, the fault tests and the benchmarks that need several processes on one database, or
// a process killed outright. Each listens on a free loopback port and says so on its output.

import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

// What a caller needs to speak to the process: the endpoints and the client's value encoding.
export { encodeValue } from '../../contract/encoding.ts';
export * as E from '../../contract/paths.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface ServiceProcess {
  /** http://127.0.0.1:port */
  url: string;
  port: number;
  pid: number;
  /** What the process wrote, line by line (both streams). */
  output: string[];
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
  /** Ends the process with a signal (SIGTERM: its own orderly stop) and waits for its end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ProcessOptions {
  /** Settings of main.ts (DATABASE_URL, DB_PATH, MEDIA_DIR, DIST_DIR, …); PORT is chosen here. */
  env: Record<string, string>;
  /** How long the start (a first seed included) may take, ms. */
  startMs?: number;
}

const LISTENING = /listening on http:\/\/localhost:(\d+)\//;

/**
 * The TypeScript settings of the service for tsx: the root tsconfig.json only names the
 * projects, so without it the views' JSX would not be compiled for hono/jsx.
 */
export const SERVICE_TSCONFIG = resolve(ROOT, 'tsconfig.node.json');

/** Starts `service/main.ts` with `env` and resolves once it listens. */
export async function startServiceProcess({ env, startMs = 120_000 }: ProcessOptions): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, TSX_TSCONFIG_PATH: SERVICE_TSCONFIG, LOG_REQUESTS: '0', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | string>((done) =>
    child.once('exit', (code, signal) => done(code ?? signal ?? 'unknown')),
  );
  const port = await new Promise<number>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the service did not start in ${startMs} ms:\n${output.join('\n')}`)),
      startMs,
    );
    const read = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (line === '') continue;
        output.push(line);
        const m = LISTENING.exec(line);
        if (m) {
          clearTimeout(timer);
          done(Number(m[1]));
        }
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`the service ended as it started (${code}):\n${output.join('\n')}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid as number,
    output,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** The headers of the app's own requests, with a cookie when given. */
export function appHeaders(cookie?: string): Record<string, string> {
  return {
    'sec-fetch-site': 'same-origin',
    'x-requested-with': 'quorvel',
    ...(cookie ? { cookie } : {}),
  };
}

/** The "name=value" of an answer's Set-Cookie. */
export function cookieOf(res: Response): string {
  return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}
