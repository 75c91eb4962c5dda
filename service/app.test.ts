/*
 * Requests the app in-process and checks which addresses yield a file, which a 404, and what a
 * failing route answers. One temporary folder, filled before the tests, holds a small built client
 * and a few media files; dist and media point into it, and the tests only read from them. Each
 * test makes its own harness with just the folder or rows it needs, so rows and log lines do not
 * carry over. A media file needs both its bytes on disk and a row naming it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { message, photo } from './testing/builders.ts';
import { harness } from './testing/harness.ts';

let dist: string;
let media: string;

beforeAll(() => {
  const root = mkdtempSync(join(tmpdir(), 'quorvel-app-'));
  dist = join(root, 'dist');
  media = join(root, 'media');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvel</title>');
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'main-abc123.css'), 'body{}');
  writeFileSync(join(dist, 'images', 'online@2x.png'), 'png');
  // Sits one level above dist, so a path that climbs out of the client's folder would find a real
  // file here. The refusals below look for its text, not just for the status.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  for (const sub of ['big', 'tmb', 'mov']) mkdirSync(join(media, sub), { recursive: true });
  writeFileSync(join(media, 'big', 'p1_00ff.jpg'), 'jpeg');
  writeFileSync(join(media, 'mov', 'v1_ab.mp4'), 'mp4');
});

describe('the built client', () => {
  it.each(['/', '/index.html', '/cercanos.htm', '/verperfil.htm', '/login.htm'])('%s is the app page', async (path) => {
    const h = harness({ distDir: dist });
    const res = await h.get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain('<title>Quorvel</title>');
  });

  it.each([
    ['/assets/main-abc123.js', 'text/javascript; charset=utf-8'],
    ['/assets/main-abc123.css', 'text/css; charset=utf-8'],
    ['/images/online@2x.png', 'image/png'],
  ])('serves %s as %s', async (path, type) => {
    const res = await harness({ distDir: dist }).get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  // URL parsing already folds /../ and %2e%2e into plain segments, while %2f and %5c stay encoded
  // inside one segment, so the two kinds test different steps. The last two rows are a file that
  // does not exist and a folder.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/assets%00/x.js',
    '/missing.js',
    '/assets/',
  ])('does not serve %s', async (path) => {
    const res = await harness({ distDir: dist }).get(path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('outside');
  });

  it('answers an unknown endpoint with a plain 404', async () => {
    // The catch-all under /kavuno/ is registered before the client's routes, so an unknown
    // endpoint gets the plain text and not the app page.
    const res = await harness({ distDir: dist }).get('/kavuno/99-nada.php');
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });
});

describe('media', () => {
  it.each([
    ['/contactos/big/p1_00ff.jpg', 'image/jpeg'],
    ['/video/mov/v1_ab.mp4', 'video/mp4'],
  ])('serves %s, which a row names', async (path, type) => {
    // A public photo goes to anyone; a chat video to the two members of its conversation.
    const h = harness({ mediaDir: media });
    const me = await h.member({ email: 'me@example.com' });
    const other = await h.member({ email: 'other@example.com' });
    photo(h.db, me, 'p1_00ff.jpg');
    message(h.db, me, other, { kind: 'video', media: 'v1_ab.mp4', sentAt: 0 });
    const cookie = path.startsWith('/video/') ? await h.login('me@example.com', 'secret') : undefined;
    const res = await h.get(path, cookie ? { cookie } : {});
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it.each([
    '/contactos/big/..%2F..%2Fdist%2Findex.html',
    '/contactos/big/.hidden.jpg',
    '/contactos/big/x.php',
    '/contactos/tmb/p1_00ff.jpg',
  ])('does not serve %s', async (path) => {
    expect((await harness({ mediaDir: media }).get(path)).status).toBe(404);
  });
});

describe('a fault in a route', () => {
  it('answers a plain 500 and logs where it happened, without the query', async () => {
    const h = harness();
    await h.member({ email: 'a@example.com' });
    // With the database gone, the first query of the login route throws. The address carries a
    // password on purpose, to show that the logged error keeps the path and stack but drops the
    // query.
    await h.db.destroy();
    const res = await h.get('/kavuno/20-login.php?usuario=a%40example.com&contrasena=secret1');
    expect(res.status).toBe(500);
    expect(await res.text()).toBe('ERROR');
    const line = h.log.find((l) => l.startsWith('Error on GET /kavuno/20-login.php:')) ?? '';
    expect(line).toMatch(/destroyed[\s\S]*\n\s+at /);
    expect(h.log.join('\n')).not.toContain('secret1');
  });
});
