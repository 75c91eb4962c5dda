import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as E from '../../contract/paths.ts';
import { type StatusAnswer, testHost } from '../testing/host.ts';
import { screens } from './index.ts';
import { isKeepable } from './ownedcache.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-22T10:00:00Z'));
});
afterEach(() => void vi.useRealTimers());

/** Failure answers written the way other services (or a proxy before ours) might write them. */
const FAILURES: readonly [string, StatusAnswer][] = [
  [
    'a 503 notice with other classes and tag',
    { status: 503, text: '<section class="caido aviso-x" id="sinservicio"><p>Down for a moment</p></section>' },
  ],
  [
    'the notice nested, quoted otherwise, with a 200',
    { status: 200, text: '<div class="marco" id="caja"><div id=\'sinservicio\'><b>Try later</b></div></div>' },
  ],
  ['the notice in capitals and unquoted', { status: 200, text: '<DIV CLASS=aviso ID=sinservicio>Later</DIV>' }],
  ['a 500 that looks like a list', { status: 500, text: '<div id="lista"><a id="m1">Ana</a></div>' }],
  ['a proxy 502 page', { status: 502, text: '<html><body><h1>Bad gateway</h1></body></html>' }],
];

describe('what counts as a list to keep', () => {
  const cases: [string, StatusAnswer, boolean][] = [
    ...FAILURES.map(([what, answer]): [string, StatusAnswer, boolean] => [what, answer, false]),
    ['a list', { status: 200, text: '<div id="lista"><a id="m1">Ana</a></div>' }, true],
    ['a 203 list', { status: 203, text: '<ul><li>Ana</li></ul>' }, true],
    [
      'a list whose member writes the word, not an id',
      { status: 200, text: '<p class="sinservicio">sinservicio id=sinservicio</p>' },
      true,
    ],
    ['an empty 200', { status: 200, text: '' }, false],
    ['no answer at all', { status: 0, text: '' }, false],
  ];
  it.each(cases)('%s: %j is kept %s', (_, answer, kept) => {
    expect(isKeepable(answer)).toBe(kept);
  });
});

/** A fragment as a region holds it once parsed (quotes, capitals and a page's frame normalised). */
function parsed(html: string): string {
  const region = document.createElement('div');
  region.innerHTML = html;
  return region.innerHTML;
}

const LIST = '<div id="lista"><a id="m1">Ana</a></div>';
const OLD = '<div id="lista"><a id="m0">Old</a></div>';

/**
 * Each screen that keeps lists: its request path, its key (and owner) in the store, what the
 * store needs beside it, and how the member asks anew while a list is stored.
 */
const SCREENS = [
  { name: 'favoritos', path: E.favourites, key: 'listadolikes', owner: 'favoritos', again: ['cargaboton', '48'] },
  { name: 'likes', path: E.woofsReceived, key: 'listadolikes', owner: 'likes', again: ['cargabotonwoofs', '48'] },
  { name: 'likes2', path: E.woofsSent, key: 'listadolikes2', owner: 'likes2', again: ['cargaboton', '48'] },
  { name: 'visitas', path: E.visitors, key: 'listadolikes', owner: 'visitas', again: ['cargabotonvisitas', '48'] },
  { name: 'visitas2', path: E.visited, key: 'listadolikes2', owner: 'visitas2', again: ['cargabotonvisitas', '48'] },
  { name: 'vergaleria', path: E.gallery, key: 'listadogaleria', owner: '5', again: ['cargalistado'] },
  { name: 'cercanos', path: E.nearbyList, key: 'listadocercanos', owner: null, again: ['refrescar'] },
  { name: 'mundial', path: E.nearbyList, key: 'listadomundial', owner: null, again: ['replace', '64'] },
] as const;
type ListScreen = (typeof SCREENS)[number];

/** The service: answers the screen's list with `now.answer`, which the test changes. */
function host(screen: ListScreen, store: Record<string, string> = {}) {
  const now: { answer: string | StatusAnswer } = { answer: LIST };
  const t = testHost({
    screens,
    store: { idioma: 'en', galeria: '5', caducidad: String(Date.now() + 60_000), ...store },
    answers: { [screen.path]: () => now.answer, [E.badges]: '000' },
  });
  return { t, now };
}

const storedOf = (screen: ListScreen): Record<string, string> => ({
  [screen.key]: OLD,
  ...(screen.owner === null ? {} : { [`${screen.key}dueno`]: screen.owner }),
});

describe.each(SCREENS)('$name never keeps a failure as its list', (screen) => {
  it.each(FAILURES)(
    'with nothing stored, %s is shown, not kept, and the list comes once the service answers',
    async (_, failure) => {
      const { t, now } = host(screen);
      now.answer = failure;
      await t.open(`${screen.name}.htm`);
      expect(t.region()).toBe(parsed(failure.text));
      expect(t.store.has(screen.key)).toBe(false);

      now.answer = LIST;
      await t.open(`${screen.name}.htm`);
      expect(t.sent(screen.path)).toHaveLength(2);
      expect(t.region()).toBe(LIST);
      expect(t.store.get(screen.key)).toBe(LIST);
      // Kept now: the next entry shows it without asking.
      await t.open(`${screen.name}.htm`);
      expect(t.sent(screen.path)).toHaveLength(2);
      expect(t.region()).toBe(LIST);
    },
  );

  it.each(FAILURES)('asked anew while a list is stored, %s is shown and the stored list stays', async (_, failure) => {
    const { t, now } = host(screen, storedOf(screen));
    await t.open(`${screen.name}.htm`);
    expect(t.region()).toBe(OLD);
    now.answer = failure;
    await t.op(...(screen.again as unknown as [string, string?]));
    expect(t.sent(screen.path)).toHaveLength(1);
    expect(t.region()).toBe(parsed(failure.text));
    expect(t.store.get(screen.key)).toBe(OLD);

    // The next entry shows the list stored before the failure, not the failure.
    await t.open(`${screen.name}.htm`);
    expect(t.region()).toBe(OLD);
    // Once the service answers, its list replaces the stored one.
    now.answer = LIST;
    await t.op(...(screen.again as unknown as [string, string?]));
    expect(t.region()).toBe(LIST);
    expect(t.store.get(screen.key)).toBe(LIST);
  });
});

describe('the nearby list run out while the database is away', () => {
  it('shows the notice over the run-out list, keeps that list and its expiry, and asks again at the next poll', async () => {
    const { t, now } = host(SCREENS[6], { listadocercanos: OLD, caducidad: '1' });
    now.answer = FAILURES[0]![1];
    await t.open('cercanos.htm');
    // The expiry check at the first poll asked again, and the notice tells the member.
    expect(t.sent(E.nearbyList)).toHaveLength(1);
    expect(t.region()).toBe(FAILURES[0]![1].text);
    expect(t.store.get('listadocercanos')).toBe(OLD);
    expect(t.store.get('caducidad')).toBe('1');

    now.answer = LIST;
    await t.op('badges');
    expect(t.sent(E.nearbyList)).toHaveLength(2);
    expect(t.region()).toBe(LIST);
    expect(t.store.get('listadocercanos')).toBe(LIST);
    expect(Number(t.store.get('caducidad'))).toBe(Date.now() + 300_000);
  });
});
