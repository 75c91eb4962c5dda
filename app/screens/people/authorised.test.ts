/*
 * Drives both authorised-member screens through a test host with canned answers and faked timers.
 * A test opens a screen by its page name, taps controls of the fragment, then checks the requests
 * sent, the store and the screen shown. A path given in `hold` stays unanswered until the test
 * completes it through `t.held`, which lets the time before the answer be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const PATHS = { autorizados: '/kavuno/22-autorizados.php', autorizados2: '/kavuno/22-autorizados2.php' };
const WITHDRAW = '/kavuno/20-noautorizar.php';
/**
 * A tap on this link runs `noautorizar` with 55, the number the tests later expect in
 * `perfiltemporal` and in the withdrawal's query.
 */
const LIST = '<ul><li>Ana <a id="quitar" data-op="noautorizar" data-arg="55">x</a></li></ul>';

function host(store: Record<string, string> = {}, hold: string[] = []) {
  return testHost({
    screens,
    store: { idioma: 'en', frase2: 'Withdraw?', frase55: 'Mine', frase56: 'Theirs', ...store },
    answers: { [PATHS.autorizados]: LIST, [PATHS.autorizados2]: LIST, '/kavuno/23-conectados.php': 'n' },
    hold,
  });
}

describe('authorised lists', () => {
  it.each(Object.entries(PATHS))('%s asks anew at every entry and stores nothing', async (name, path) => {
    const t = host();
    // Keys are noted before the first entry, so a list cached under a new key would show up as a
    // difference.
    const before = [...t.store.keys()];
    await t.open(`${name}.htm`);
    await t.open(`${name}.htm`);
    expect(t.sent(path).map((r) => r.query)).toEqual(['idioma=en', 'idioma=en']);
    expect([...t.store.keys()]).toEqual(before);
    expect([t.el('tabwoofs')!.innerHTML, t.el('tabwoofs2')!.innerHTML]).toEqual(['Mine', 'Theirs']);
  });

  it('switches between its two tabs', async () => {
    const t = host();
    await t.open('autorizados.htm');
    expect(t.el('tabwoofs')!.className).toContain('actual');
    await t.tap('#tabwoofs2');
    expect(t.screen).toBe('autorizados2');
    await t.tap('#tabwoofs');
    expect(t.screen).toBe('autorizados');
  });

  it('a declined withdrawal sends nothing and keeps perfiltemporal', async () => {
    const t = host();
    t.platform.confirmAnswer = false;
    await t.open('autorizados.htm');
    await t.tap('#quitar');
    expect(t.platform.confirms).toEqual(['Withdraw?']);
    expect(t.sent(WITHDRAW)).toHaveLength(0);
    // The number is stored before the question is asked, so it is there although the member
    // declined.
    expect(t.store.get('perfiltemporal')).toBe('55');
    expect(t.sent(PATHS.autorizados)).toHaveLength(1);
  });

  it.each([
    ['answers', (h: { answer(x: string): void; fail(): void }) => h.answer('')],
    ['fails', (h: { answer(x: string): void; fail(): void }) => h.fail()],
  ])('a withdrawal that %s reloads the list, which stays shown meanwhile', async (_, complete) => {
    const t = host({}, [WITHDRAW]);
    await t.open('autorizados2.htm');
    await t.tap('#quitar');
    expect(t.sent(WITHDRAW).map((r) => r.query)).toEqual(['perfil=55']);
    expect(t.el('quitar')).not.toBeNull();
    complete(t.held[0]!);
    await t.settle();
    // One request comes from the entry and one from `noautorizar2`, which goes on to reload even
    // when the withdrawal failed.
    expect(t.sent(PATHS.autorizados2)).toHaveLength(2);
  });

  it('the back control goes to the nearby list', async () => {
    const t = host();
    await t.open('autorizados2.htm');
    await t.tap('.barra-atras');
    expect(t.screen).toBe('cercanos');
  });
});
