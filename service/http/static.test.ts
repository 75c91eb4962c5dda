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
  // `splice(0)` empties the list as it hands the folders over, so the next test's clean-up does
  // not go through them again.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * A new folder for each call also keeps the tests apart in memory: `sendFile` keeps files by full
 * path in a map shared by the whole module, and a fresh path cannot hit an entry left by an
 * earlier test.
 */
function serving() {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
  folders.push(folder);
  const app = new Hono();
  app.get(
    '/private/:name',
    async (c) => (await sendFile(c, join(folder, c.req.param('name')), 'private, no-store')) ?? c.text('none', 404),
  );
  // 'no-cache' lets the browser keep the file but is not 'immutable', so `sendFile` checks the
  // file's time and size on each request. The rewrites below are noticed that way.
  app.get(
    '/:name',
    async (c) => (await sendFile(c, join(folder, c.req.param('name')), 'no-cache')) ?? c.text('none', 404),
  );
  const get = async (name: string, gzip: boolean, ask: Record<string, string> = {}) => {
    const res = await app.request(`http://x.test/${name}`, {
      headers: { ...(gzip ? { 'accept-encoding': 'gzip, br' } : {}), ...ask },
    });
    // `app.request` does not unpack the body, so these are the bytes as sent: `sent` counts them,
    // `length` is what the header claims, and `text` is unpacked here when needed.
    const bytes = Buffer.from(await res.arrayBuffer());
    const encoding = res.headers.get('content-encoding');
    return {
      status: res.status,
      encoding,
      length: Number(res.headers.get('content-length')),
      sent: bytes.byteLength,
      text: (encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString(),
      etag: res.headers.get('etag'),
      lastModified: res.headers.get('last-modified'),
    };
  };
  return { folder, get, app };
}

const CHANGED = new Date('2026-03-01T10:00:00Z');
const LATER = new Date('2026-03-02T10:00:00Z').toUTCString();
const EARLIER = new Date('2026-02-28T10:00:00Z').toUTCString();

describe('a file served from memory', () => {
  it('goes gzipped to a client that takes it and as it is to one that does not, and changes with the file', async () => {
    const { folder, get } = serving();
    const file = join(folder, 'app.js');
    const first = `console.log(${JSON.stringify('a'.repeat(4000))});`;
    writeFileSync(file, first);
    // Only the first of these four requests reads the file; the others must give the same answers
    // from the kept copy.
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
    // Four letters replaced by four leave the size at 4,016 bytes, so only the time can give the
    // change away. Five seconds ahead keeps it distinct even if both writes fall within one clock
    // tick.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect((await get('app.js', true)).text).toBe(second);
    // Here the new size is enough, whatever the time. Gzip's own framing is longer than five
    // bytes, so the file goes out as it is.
    writeFileSync(file, 'short');
    expect(await get('app.js', true)).toMatchObject({ encoding: null, text: 'short', length: 5 });
    rmSync(file);
    // The file is still in memory, but the failed stat makes `sendFile` forget it and return null,
    // which the route turns into 404.
    expect((await get('app.js', true)).status).toBe(404);
  });

  // Tags take precedence: with `"zz"` and a later date the date is ignored and the file is sent. A
  // list is split at its commas and `W/` dropped before comparing. 'yesterday' parses to NaN,
  // which counts as no date.
  it.each([
    ['its tag', (etag: string) => ({ 'if-none-match': etag }), 304],
    ['its tag, weak, among others', (etag: string) => ({ 'if-none-match': `"zz", W/${etag}` }), 304],
    ['any tag', () => ({ 'if-none-match': '*' }), 304],
    ['another tag (and a later date)', () => ({ 'if-none-match': '"zz"', 'if-modified-since': LATER }), 200],
    ['a date after its change', () => ({ 'if-modified-since': LATER }), 304],
    ['a date before its change', () => ({ 'if-modified-since': EARLIER }), 200],
    ['a date that is no date', () => ({ 'if-modified-since': 'yesterday' }), 200],
    ['nothing', () => ({}), 200],
  ])('a browser that has a version by %s is told %s', async (_, ask, status) => {
    const { folder, get } = serving();
    const file = join(folder, 'p.png');
    writeFileSync(file, Buffer.alloc(5000, 7));
    utimesSync(file, CHANGED, CHANGED);
    const first = await get('p.png', true);
    expect(first.etag).toMatch(/^"[\w-]+"$/);
    expect(first.lastModified).toBe(CHANGED.toUTCString());
    const again = await get('p.png', true, ask(first.etag ?? ''));
    // A 304 repeats the tag but has no body, hence 0 bytes sent.
    expect(again).toMatchObject({ status, etag: first.etag, sent: status === 304 ? 0 : 5000 });
  });

  it('gives a file a new tag when it changes, and none when it may not be kept', async () => {
    const { folder, get, app } = serving();
    const file = join(folder, 'p.png');
    writeFileSync(file, Buffer.alloc(5000, 7));
    const first = await get('p.png', false);
    writeFileSync(file, Buffer.alloc(5000, 8));
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const second = await get('p.png', false, { 'if-none-match': first.etag ?? '' });
    expect(second.status).toBe(200);
    expect(second.etag).not.toBe(first.etag);
    // The tag is the current one and would earn a 304 on the other route; under 'no-store' it is
    // not even compared, and the whole file is sent.
    const res = await app.request('http://x.test/private/p.png', { headers: { 'if-none-match': second.etag ?? '' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('etag')).toBeNull();
  });

  it('keeps pictures as they are', async () => {
    const { folder, get } = serving();
    writeFileSync(join(folder, 'p.png'), Buffer.alloc(5000, 7));
    // 5,000 equal bytes would shrink to almost nothing, so a plain answer shows that the type
    // decides, not the possible gain.
    expect(await get('p.png', true)).toMatchObject({ status: 200, encoding: null, length: 5000, sent: 5000 });
  });
});
