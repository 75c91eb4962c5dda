// Answers made by the routes (not files kept gzipped): compressed on the way out when they are
// long enough text, the client takes gzip, and the answer is complete; the security headers
// stay on every one of them either way.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { harness } from '../testing/harness.ts';
import { policyDirectives } from './headers.ts';

const h = harness();
const REGISTRATION = '/kavuno/21-registro.php?idioma=en'; // a fragment of some 2.7 KB
const BADGES = '/kavuno/21-badges.php'; // three characters

/**
 * Leaves the header out altogether when no encoding is given, and unpacks a gzipped body, so that
 * texts can be compared whichever way they travelled.
 */
async function answer(path: string, acceptEncoding?: string) {
  const res = await h.get(path, acceptEncoding === undefined ? {} : { headers: { 'accept-encoding': acceptEncoding } });
  const bytes = Buffer.from(await res.arrayBuffer());
  const encoding = res.headers.get('content-encoding');
  return {
    status: res.status,
    encoding,
    vary: res.headers.get('vary'),
    nosniff: res.headers.get('x-content-type-options'),
    text: (encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString(),
  };
}

describe('a route’s answer on its way out', () => {
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0', null],
    ['deflate', null],
    ['identity', null],
    [undefined, null],
  ])('Accept-Encoding %j: a long fragment goes %s, the same text either way', async (accepts, expected) => {
    // The same fragment asked for without the header is the reference text.
    const plain = await answer(REGISTRATION);
    const got = await answer(REGISTRATION, accepts);
    // Vary is expected on the uncompressed rows too: a cache must keep the two forms apart even
    // when it happens to store the plain one.
    expect(got).toMatchObject({ status: 200, encoding: expected, vary: 'Accept-Encoding', nosniff: 'nosniff' });
    expect(got.text).toBe(plain.text);
    // Guards the sample itself: were the fragment to shrink below COMPRESS_FROM, the gzip rows
    // would no longer be testing compression.
    expect(got.text.length).toBeGreaterThan(1024);
  });

  it('leaves a short answer and a refusal as they are', async () => {
    // Three characters are far below the threshold of 1024, yet a 200 text answer still gets its
    // Vary.
    expect(await answer(BADGES, 'gzip')).toMatchObject({ status: 200, encoding: null, vary: 'Accept-Encoding' });
    const refused = await answer('/kavuno/no-such-endpoint.php', 'gzip');
    // The compression step returns at any status but 200, before it sets Vary; nosniff comes from
    // a separate middleware and stays.
    expect(refused).toMatchObject({ status: 404, encoding: null, vary: null, nosniff: 'nosniff', text: 'ERROR' });
  });
});

describe('the policy as the security headers take it', () => {
  // The input has a double space, an empty part between semicolons, which is dropped, and a
  // directive without sources, which must survive as an empty list.
  it('keeps every directive with its sources, in order, whatever the spacing', () => {
    expect(
      policyDirectives("default-src  'self';img-src 'self' data: https://t.example ; ;upgrade-insecure-requests"),
    ).toEqual({
      defaultSrc: ["'self'"],
      imgSrc: ["'self'", 'data:', 'https://t.example'],
      upgradeInsecureRequests: [],
    });
  });
});

describe('the policy on the built client’s files', () => {
  // A describe body runs while tests are collected, so the files exist before the harness is built
  // and before any request.
  const dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'));
  mkdirSync(join(dist, 'images'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvel</title>');
  // The bytes are no real picture; what decides here is the content type the file is served with.
  writeFileSync(join(dist, 'images', 'p.png'), Buffer.alloc(300, 1));
  writeFileSync(join(dist, 'images', 'p.gif'), Buffer.alloc(300, 1));
  writeFileSync(join(dist, 'images', 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const client = harness({ distDir: dist });
  // Removal waits for `afterAll`, because plain code here would delete the folder before the first
  // test.
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // No file is written for '/verperfil.htm', yet it must answer 200 and carry the policy as a
  // document does.
  it.each([
    ['/index.html', true],
    ['/verperfil.htm', true],
    ['/images/mark.svg', true],
    ['/images/p.png', false],
    ['/images/p.gif', false],
  ])('%s carries the policy: %s, and nosniff either way', async (path, policy) => {
    const res = await client.get(path);
    expect(res.status).toBe(200);
    // PNG and GIF match the raster pattern and lose the policy; 'image/svg+xml' is excluded from
    // that pattern and keeps it.
    expect(res.headers.has('content-security-policy')).toBe(policy);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Demands a non-empty strong tag: a weak one begins with W/ and would not match.
    expect(res.headers.get('etag')).toMatch(/^".+"$/);
  });
});
