/*
 * Runs the gateway against hand-written transports, so that a case can see which requests reach
 * the wire and what text and status come back. The cases cover the header put on a request, the
 * status beside an answer, and GETs sent ahead, whose answer a later GET of the same address may
 * take. Each case builds its own gateway and its own record of what was sent; only the clock is
 * shared, and the group that fakes it puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AHEAD_LIFETIME, Gateway, type WireRequest } from './gateway.ts';

describe('the gateway', () => {
  it.each([
    ['a GET', (g: Gateway, signal: AbortSignal) => g.get('api', '/kavuno/21-badges.php', [], signal)],
    [
      'the form post',
      (g: Gateway, signal: AbortSignal) => g.post('/kavuno/20-enviarwhoop.php', [['producto', 'b']], signal),
    ],
  ])('marks %s as the app’s own, whatever else it carries', async (_, send) => {
    const sent: WireRequest[] = [];
    const gateway = new Gateway(
      async (request) => {
        sent.push(request);
        return { bytes: new TextEncoder().encode('OK'), contentType: 'text/plain' };
      },
      { apiBase: 'https://api.test', videoBase: '', mediaBase: '', pushSenderId: '' },
    );
    expect(await send(gateway, new AbortController().signal)).toBe('OK');
    // The headers are a plain object, so this lookup is case-sensitive: the spelling of the name
    // counts here, although HTTP itself ignores case.
    expect(sent[0]?.headers?.['X-Requested-With']).toBe('quorvel');
  });
});

describe('the status beside an answer', () => {
  const settings = { apiBase: 'https://api.test', videoBase: '', mediaBase: '', pushSenderId: '' };
  const bytes = new TextEncoder().encode('<div id="sinservicio">later</div>');

  // The second row leaves the status out, which `send` reads as 200. The third rejects, which
  // `send` catches and turns into the empty text with 0, so `reply` resolves in all three rows.
  it.each([
    ['a 503 keeps its body and status', async () => ({ bytes, contentType: 'text/html', status: 503 }), 503, true],
    ['a transport that does not say answered 200', async () => ({ bytes, contentType: 'text/html' }), 200, true],
    [
      'a request that fails without an answer is the empty text and 0',
      async () => Promise.reject(new Error('offline')),
      0,
      false,
    ],
  ])('%s', async (_, transport, status, body) => {
    const gateway = new Gateway(transport, settings);
    const signal = new AbortController().signal;
    const reply = await gateway.reply('api', '/kavuno/20-favoritos.php', [], signal);
    expect(reply).toEqual({ text: body ? '<div id="sinservicio">later</div>' : '', status });
    // The plain GET gives the same text, whatever the status.
    expect(await gateway.get('api', '/kavuno/20-favoritos.php', [], signal)).toBe(reply.text);
  });

  it('takes a failure notice asked ahead with its status, and sends again only an answerless failure', async () => {
    // Used up one per transport call: 503 answers the first request ahead, 0 makes the second one
    // throw, and 200 answers the resend that `reply` then makes. That gives one request after the
    // first half and three at the end.
    const statuses = [503, 0, 200];
    let sent = 0;
    const gateway = new Gateway(async () => {
      sent++;
      const status = statuses.shift()!;
      if (status === 0) throw new Error('offline');
      return { bytes, contentType: 'text/html', status };
    }, settings);
    const signal = new AbortController().signal;
    gateway.ahead('api', '/kavuno/23-conectados.php', []);
    expect((await gateway.reply('api', '/kavuno/23-conectados.php', [], signal)).status).toBe(503);
    expect(sent).toBe(1);
    gateway.ahead('api', '/kavuno/23-conectados.php', []);
    expect((await gateway.reply('api', '/kavuno/23-conectados.php', [], signal)).status).toBe(200);
    expect(sent).toBe(3);
  });
});

describe('a request sent ahead', () => {
  afterEach(() => void vi.useRealTimers());

  /** A gateway over a service whose answers are given, in turn, per request. */
  function service(...answers: string[]) {
    const sent: string[] = [];
    const gateway = new Gateway(
      async (request) => {
        sent.push(request.url);
        // Once the given answers run out the text is 'later', so a case that gives one answer can
        // tell a second request from the first by its text.
        return { bytes: new TextEncoder().encode(answers.shift() ?? 'later'), contentType: 'text/plain' };
      },
      { apiBase: 'https://api.test', videoBase: '', mediaBase: '', pushSenderId: '' },
    );
    return { sent, gateway };
  }
  const signal = () => new AbortController().signal;
  const LIST = '/kavuno/23-conectados.php';

  it.each([
    ['the same address, soon after', [['cantidad', '32']], 0, ['ahead'], 1],
    ['another query', [['cantidad', '64']], 0, ['later'], 2],
    ['the same address, too late', [['cantidad', '32']], AHEAD_LIFETIME + 1, ['later'], 2],
  ] as const)('a GET of %s takes its answer or asks itself', async (_, query, wait, answer, requests) => {
    // The clock must be faked before `ahead` runs, because the gateway stamps the request with
    // Date.now. A wait of AHEAD_LIFETIME + 1 is 10001 ms, just past the `<=` test; at exactly
    // 10000 the answer would still be taken.
    vi.useFakeTimers();
    const { sent, gateway } = service('ahead');
    gateway.ahead('api', LIST, [['cantidad', '32']]);
    vi.advanceTimersByTime(wait);
    expect([await gateway.get('api', LIST, [...query], signal())]).toEqual(answer);
    expect(sent).toHaveLength(requests);
  });

  it('is taken once: the next GET of the address asks the service', async () => {
    const { sent, gateway } = service('first', 'second');
    gateway.ahead('api', LIST, [['cantidad', '32']]);
    expect(await gateway.get('api', LIST, [['cantidad', '32']], signal())).toBe('first');
    expect(await gateway.get('api', LIST, [['cantidad', '32']], signal())).toBe('second');
    expect(sent).toEqual([`https://api.test${LIST}?cantidad=32`, `https://api.test${LIST}?cantidad=32`]);
  });

  it('that failed is sent again for the screen that asks', async () => {
    const sent: string[] = [];
    let online = false;
    const gateway = new Gateway(
      async (request) => {
        sent.push(request.url);
        if (!online) throw new TypeError('Failed to fetch');
        return { bytes: new TextEncoder().encode('list'), contentType: 'text/plain' };
      },
      { apiBase: '', videoBase: '', mediaBase: '', pushSenderId: '' },
    );
    gateway.ahead('api', LIST, []);
    await Promise.resolve();
    // The transport read `online` while `ahead` was still running, so that request has already
    // failed. Switching it now lets only the resend succeed, which makes two requests in all.
    online = true;
    expect(await gateway.get('api', LIST, [], signal())).toBe('list');
    expect(sent).toHaveLength(2);
  });
});
