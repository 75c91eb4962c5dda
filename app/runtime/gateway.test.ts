import { describe, expect, it } from 'vitest';
import { Gateway, type WireRequest } from './gateway.ts';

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
    expect(sent[0]?.headers?.['X-Requested-With']).toBe('quorvel');
  });
});
