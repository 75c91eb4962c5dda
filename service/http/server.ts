// The HTTP server around the app, with limits on how long a client may take: a slow or stalled
// client is cut off instead of holding a connection for Node's default five minutes.
import type { Server } from 'node:http';
import { type ServerType, serve } from '@hono/node-server';
import type { Hono } from 'hono';
import type { AppEnv } from './env.ts';

export interface Timeouts {
  /** The request line and headers must arrive within this. */
  headersMs: number;
  /** The whole request, body included (a 40 MB video on a slow phone line), within this. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
}

export const TIMEOUTS: Timeouts = { headersMs: 15_000, requestMs: 120_000, keepAliveMs: 5_000 };

/**
 * The longest request line and headers accepted (Node's own default is 16 KiB). The contract's
 * calls are GETs, and the client sends every character outside windows-1252 as an escaped
 * character reference of up to 16 bytes ("%26%23" + 7 digits + "%3B"): the profile save at the
 * lengths its fields allow (a 2,000-character self-description, the name, places, address and
 * passwords) comes to about 50 KB, a chat text of 2,000 units to 32 KB.
 */
export const MAX_HEADER_BYTES = 64 * 1024;

export interface Listening {
  server: ServerType;
  port: number;
}

/** Serves the app on the port (0: any free one), resolving once it listens. */
export function listen(
  app: Hono<AppEnv>,
  port: number,
  { hostname, timeouts = TIMEOUTS }: { hostname?: string; timeouts?: Timeouts } = {},
): Promise<Listening> {
  return new Promise((resolve, reject) => {
    const server = serve({
      fetch: app.fetch,
      port,
      ...(hostname ? { hostname } : {}),
      serverOptions: {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        keepAliveTimeout: timeouts.keepAliveMs,
        maxHeaderSize: MAX_HEADER_BYTES,
        // How often the two limits above are checked (Node's default is every 30 s).
        connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
      },
    });
    (server as Server).once('error', reject);
    (server as Server).once('listening', () => {
      const address = (server as Server).address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : port });
    });
  });
}
