// A form post's body is read whole, so it is refused past its limit, whether its length is
// declared or it streams in without one; an upload is not held to it.
import { beforeEach, describe, expect, it } from 'vitest';
import { memberById } from '../db/members.ts';
import { seedWhoopOptions } from '../db/seed/whoop.ts';
import { APP_HEADERS, BASE, type Harness, harness } from '../testing/harness.ts';
import { FORM_BODY_BYTES } from './limits.ts';

let h: Harness;
let me: number;
let cookie: string;

// A new database for each test keeps a saved profile type or a stored whoop from reaching the next
// one. The member must exist before the login that yields the cookie.
beforeEach(async () => {
  h = harness();
  await seedWhoopOptions(h.db);
  me = await h.member({ email: 'me@example.com', latitude: 40.4, longitude: -3.7 });
  cookie = await h.login('me@example.com', 'secret');
});

/** The body as one string, or streamed in two chunks with no length said. */
function post(path: string, body: string, streamed: boolean) {
  const bytes = new TextEncoder().encode(body);
  const half = Math.floor(bytes.length / 2);
  // For a body one byte past the limit, each chunk alone is well within it, so only counting the
  // chunks together can refuse it.
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes.slice(0, half));
      controller.enqueue(bytes.slice(half));
      controller.close();
    },
  });
  // A stream as a request body needs `duplex: 'half'`, or building the request throws.
  return h.app.request(`${BASE}${path}`, {
    method: 'POST',
    body: streamed ? stream : body,
    ...(streamed ? { duplex: 'half' } : {}),
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', origin: BASE, ...APP_HEADERS },
  } as RequestInit);
}

/**
 * Fills the body to exactly `size` characters, which are also bytes as all are ASCII. For
 * 'tipo=otter' and a size of 100: 10 characters, 9 for '&relleno=', then 81 x's. A size too small
 * for the first two makes `repeat` throw.
 */
const padding = (body: string, size: number) =>
  `${body}&relleno=${'x'.repeat(size - body.length - '&relleno='.length)}`;

describe('a form body past its limit', () => {
  const sends = [
    ['the type chooser', '/kavuno/tiposdeoso/21-elegir.php?idioma=en', 'tipo=otter'],
    ['the WHOOP send', '/kavuno/20-enviarwhoop.php', 'producto=1&mensaje=hola&plataforma=ANDROID'],
  ] as const;

  // Two sends, each in two ways, give four runs.
  it.each(
    sends.flatMap(([name, path, body]) => [
      [name, path, body, 'declared'],
      [name, path, body, 'streamed'],
    ]),
  )('%s: refused with 413 and nothing done, its length %s', async (_, path, body, how) => {
    const res = await post(path, padding(body, FORM_BODY_BYTES + 1), how === 'streamed');
    expect([res.status, await res.text()]).toEqual([413, 'ERROR']);
    // Both traces are checked in every run: the chooser would have changed 'bear' to 'otter', the
    // WHOOP send would have added a row.
    expect(memberById(h.db, me)!.profile_type).toBe('bear');
    expect(h.db.prepare('SELECT count(*) FROM whoops').pluck().get()).toBe(0);
  });

  // Exactly FORM_BODY_BYTES must pass, so together with the refusal at one byte more this pins the
  // limit as inclusive.
  it('at the limit, the type chooser still saves', async () => {
    const res = await post('/kavuno/tiposdeoso/21-elegir.php?idioma=en', padding('tipo=otter', FORM_BODY_BYTES), true);
    expect(res.status).toBe(303);
    expect(memberById(h.db, me)!.profile_type).toBe('otter');
  });
});
