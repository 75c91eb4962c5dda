// A small stand-in for the service: serves the built client and answers /kavuno/ paths from a
// table, recording every request. For journeys that test the client alone.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

/**
 * Runs a local HTTP server that splits requests by path: those under /kavuno/ are recorded and
 * answered from the answers table, the others get files from DIST. The caller and the server share
 * the requests array and the answers object, so a test can read the one and change the other
 * between requests.
 */
const DIST = resolve(process.env.E2E_DIST ?? resolve(import.meta.dirname, '..', 'dist'));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

export interface FakeRequest {
  path: string;
  query: string;
}

export interface FakeService {
  url: string;
  requests: FakeRequest[];
  answers: Record<string, string>;
  close(): Promise<void>;
}

export async function startFakeService(answers: Record<string, string>): Promise<FakeService> {
  const requests: FakeRequest[] = [];
  const server: Server = createServer(async (req, res) => {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = decodeURIComponent(q < 0 ? raw : raw.slice(0, q));
    if (path.startsWith('/kavuno/')) {
      requests.push({ path, query: q < 0 ? '' : raw.slice(q + 1) });
      // A path absent from the table still gets status 200, with an empty body.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(service.answers[path] ?? '');
      return;
    }
    // The root and any .htm or .html address get the client's single page: /perfil.htm serves
    // index.html, while /js/app.js becomes js/app.js under DIST.
    const file = path === '/' || /\.html?$/.test(path) ? 'index.html' : normalize(path).replace(/^([/\\])+/, '');
    const full = join(DIST, file);
    if (!full.startsWith(DIST)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(full);
      res.writeHead(200, { 'content-type': TYPES[extname(full)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  const service: FakeService = {
    url: `http://127.0.0.1:${port}`,
    requests,
    answers,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
  return service;
}
