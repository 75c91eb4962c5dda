// Files kept in memory must never outlive their version on disk.

import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { sendFile } from './static.ts';

const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function serving() {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
  folders.push(folder);
  const app = new Hono();
  app.get(
    '/:name',
    async (c) => (await sendFile(c, join(folder, c.req.param('name')), 'no-cache')) ?? c.text('none', 404),
  );
  const get = async (name: string, gzip: boolean) => {
    const res = await app.request(`http://x.test/${name}`, { headers: gzip ? { 'accept-encoding': 'gzip, br' } : {} });
    const bytes = Buffer.from(await res.arrayBuffer());
    const encoding = res.headers.get('content-encoding');
    return {
      status: res.status,
      encoding,
      length: Number(res.headers.get('content-length')),
      sent: bytes.byteLength,
      text: (encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString(),
    };
  };
  return { folder, get };
}

describe('a file served from memory', () => {
  it('goes gzipped to a client that takes it and as it is to one that does not, and changes with the file', async () => {
    const { folder, get } = serving();
    const file = join(folder, 'app.js');
    const first = `console.log(${JSON.stringify('a'.repeat(4000))});`;
    writeFileSync(file, first);
    for (let i = 0; i < 2; i++) {
      const zipped = await get('app.js', true);
      expect(zipped).toMatchObject({ status: 200, encoding: 'gzip', text: first });
      expect(zipped.sent).toBe(zipped.length);
      expect(zipped.sent).toBeLessThan(first.length / 10);
      expect(await get('app.js', false)).toMatchObject({ encoding: null, text: first, length: first.length });
    }
    // Rewritten with the same size and a new time, then with another size.
    const second = first.replace('aaaa', 'bbbb');
    writeFileSync(file, second);
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect((await get('app.js', true)).text).toBe(second);
    writeFileSync(file, 'short');
    expect(await get('app.js', true)).toMatchObject({ encoding: null, text: 'short', length: 5 });
    rmSync(file);
    expect((await get('app.js', true)).status).toBe(404);
  });

  it('keeps pictures as they are', async () => {
    const { folder, get } = serving();
    writeFileSync(join(folder, 'p.png'), Buffer.alloc(5000, 7));
    expect(await get('p.png', true)).toMatchObject({ status: 200, encoding: null, length: 5000, sent: 5000 });
  });
});
