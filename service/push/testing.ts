// For tests and benchmarks: a push service of our own on 127.0.0.1 that records every post (and
// answers what the test tells it to), and browsers' subscriptions made with real P-256 keys
// that the test holds, so that a recorded push can be decrypted and read like a browser would.

import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
// @ts-expect-error: the content-encoding library web-push itself uses ships no types.
import ece from 'http_ece';
import type { Subscription } from './store.ts';

export interface RecordedPost {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  status: number;
}

export interface PushEndpoint {
  /** The origin to allow (PUSH_ALLOWED_ORIGINS) and to put subscriptions under. */
  origin: string;
  readonly posts: RecordedPost[];
  /** The status answered for posts to `path` (201 unless told). */
  answer(path: string, status: number): void;
  /** Resolves once `count` posts have arrived (at `path`, when given). */
  waitFor(count: number, path?: string): Promise<RecordedPost[]>;
  close(): Promise<void>;
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const posts: RecordedPost[] = [];
  const statuses = new Map<string, number>();
  const waiters: Array<() => void> = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      const status = statuses.get(path) ?? 201;
      posts.push({ path, headers: req.headers, body: Buffer.concat(chunks), status });
      res.writeHead(status).end();
      for (const w of waiters.splice(0)) w();
    });
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const matching = (path?: string) => posts.filter((p) => path === undefined || p.path === path);
  return {
    origin: `http://127.0.0.1:${port}`,
    posts,
    answer: (path, status) => void statuses.set(path, status),
    waitFor(count, path) {
      return new Promise((resolve) => {
        const check = () => {
          const found = matching(path);
          if (found.length >= count) resolve(found);
          else waiters.push(check);
        };
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface TestSubscriber {
  subscription: Subscription;
  /** The path of its endpoint on the local push service. */
  path: string;
  /** The plaintext of a push posted to it (aes128gcm, as a browser decrypts it). */
  decrypt(body: Buffer): string;
  /** The decrypted push read as JSON. */
  read<T = unknown>(post: RecordedPost): T;
}

let made = 0;

/** A browser's subscription at the local push service, with its private key kept here. */
export function testSubscriber(endpoint: PushEndpoint | string, name = `s${++made}`): TestSubscriber {
  const origin = typeof endpoint === 'string' ? endpoint : endpoint.origin;
  const key = createECDH('prime256v1');
  key.generateKeys();
  const auth = randomBytes(16);
  const path = `/push/${name}-${randomBytes(4).toString('hex')}`;
  const decrypt = (body: Buffer) =>
    Buffer.from(
      ece.decrypt(body, { version: 'aes128gcm', privateKey: key, authSecret: auth.toString('base64url') }),
    ).toString('utf8');
  return {
    subscription: {
      endpoint: `${origin}${path}`,
      p256dh: key.getPublicKey().toString('base64url'),
      auth: auth.toString('base64url'),
    },
    path,
    decrypt,
    read: <T>(post: RecordedPost) => JSON.parse(decrypt(post.body)) as T,
  };
}
