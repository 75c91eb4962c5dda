// The HTTP server around the app, with limits on how long a client may take and how many
// connections it may hold: a slow or stalled client is cut off at the promised time instead
// of holding a connection for Node's default five minutes, and one address cannot take every
// connection the service has.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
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

export interface ConnectionLimits {
  /** Open connections one address may hold; more are closed as they come. */
  perAddress: number;
  /** Open connections in all. */
  inAll: number;
}

export const CONNECTIONS: ConnectionLimits = { perAddress: 64, inAll: 8_192 };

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
  {
    hostname,
    timeouts = TIMEOUTS,
    connections = CONNECTIONS,
  }: { hostname?: string; timeouts?: Timeouts; connections?: ConnectionLimits } = {},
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
    guardConnections(server as Server, timeouts, connections);
    (server as Server).once('error', reject);
    (server as Server).once('listening', () => {
      const address = (server as Server).address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : port });
    });
  });
}

/**
 * Counts the connections per address and in all, closing those over the limits as they come,
 * and gives each new connection a timer of its own for its first request's headers: Node's own
 * check walks every connection once a second, and under a flood of slow sockets it cuts them
 * late; a timer per socket cuts each at its time.
 */
function guardConnections(server: Server, timeouts: Timeouts, limits: ConnectionLimits): void {
  const byAddress = new Map<string, number>();
  let open = 0;
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = byAddress.get(address) ?? 0;
    if (held >= limits.perAddress || open >= limits.inAll) {
      socket.destroy();
      return;
    }
    byAddress.set(address, held + 1);
    open++;
    const timer = setTimeout(() => {
      // The answer Node gives on its own time-out, then the connection is closed.
      socket.write('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () =>
        socket.destroy(),
      );
    }, timeouts.headersMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
  // The headers of the first request arrived: from here Node's own limits apply.
  server.on('request', (request: IncomingMessage) => {
    const timer = waiting.get(request.socket);
    if (timer) {
      clearTimeout(timer);
      waiting.delete(request.socket);
    }
  });
}
