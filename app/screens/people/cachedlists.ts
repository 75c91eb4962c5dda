// The favourites, likes and visits lists: five screens that differ only by the table below.
// Each keeps the list it received on the device (under a key shared with its siblings, with
// the owner recorded beside it), so that coming back from a profile shows it at once.
import { pollBadges } from '../../runtime/badges.ts';
import type { Scope } from '../../runtime/scope.ts';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { headerBar, region, tabStrip, threeTabs, topArea } from '../markup.ts';
import { dropList, keepList, ownedList } from './ownedcache.ts';

const DEFAULT_AMOUNT = '24';
const SPINNER = '<img src="images/loadingpq.gif" alt="">';

interface CachedList {
  name: 'favoritos' | 'likes' | 'likes2' | 'visitas' | 'visitas2';
  path: string;
  cacheKey: 'listadolikes' | 'listadolikes2';
  /** The key dropped as the screen opens. */
  drops: 'listadomundial' | 'listadolikes' | 'listadolikes2';
  /** The operation the fragment's load-more control calls. */
  loadMore: 'cargaboton' | 'cargabotonwoofs' | 'cargabotonvisitas';
  /** The two-tab pair this screen belongs to; the favourites sit in the three-tab strip. */
  pair: { first: string; second: string; captions: readonly [number, number] } | null;
}

const LISTS: readonly CachedList[] = [
  {
    name: 'favoritos',
    path: '/kavuno/20-favoritos.php',
    cacheKey: 'listadolikes',
    drops: 'listadomundial',
    loadMore: 'cargaboton',
    pair: null,
  },
  {
    name: 'likes',
    path: '/kavuno/22-likes.php',
    cacheKey: 'listadolikes',
    drops: 'listadolikes2',
    loadMore: 'cargabotonwoofs',
    pair: { first: 'likes', second: 'likes2', captions: [51, 52] },
  },
  {
    name: 'likes2',
    path: '/kavuno/20-likes2.php',
    cacheKey: 'listadolikes2',
    drops: 'listadolikes',
    loadMore: 'cargaboton',
    pair: { first: 'likes', second: 'likes2', captions: [51, 52] },
  },
  {
    name: 'visitas',
    path: '/kavuno/22-visitas.php',
    cacheKey: 'listadolikes',
    drops: 'listadolikes2',
    loadMore: 'cargabotonvisitas',
    pair: { first: 'visitas', second: 'visitas2', captions: [53, 54] },
  },
  {
    name: 'visitas2',
    path: '/kavuno/22-visitas2.php',
    cacheKey: 'listadolikes2',
    drops: 'listadolikes',
    loadMore: 'cargabotonvisitas',
    pair: { first: 'visitas', second: 'visitas2', captions: [53, 54] },
  },
];

/** The two tabs of a pair: the screen's own tab is inert, the other goes to the sibling. */
export function pairTabs(name: string, first: string, second: string): string {
  return tabStrip([
    { id: 'tabwoofs', target: name === first ? null : first },
    { id: 'tabwoofs2', target: name === second ? null : second },
  ]);
}

type Vars = { idioma: string | null };

function cachedList(list: CachedList): Screen {
  const { name, cacheKey, pair } = list;

  /** Shows the stored list, or asks the service for `amount` members (a given amount drops the stored list). */
  async function cargar(s: Scope<Vars>, amount?: string): Promise<void> {
    if (amount) dropList(s.store, cacheKey);
    const cantidad = amount || DEFAULT_AMOUNT;
    const stored = ownedList(s.store, cacheKey, name);
    if (stored !== null) {
      s.show(stored);
      return;
    }
    const answer = await s.get(list.path, [
      ['idioma', s.v.idioma],
      ['cantidad', cantidad],
    ]);
    s.show(answer);
    keepList(s.store, cacheKey, name, answer);
  }

  const markup =
    pair === null
      ? `<div class="con-zonasuperior">${topArea()}${threeTabs('favoritos')}${region()}</div>`
      : `${headerBar()}<div class="con-barra">${pairTabs(name, pair.first, pair.second)}${region()}</div>`;

  return defineScreen<Vars>({
    name,
    markup,
    state: (s) => ({ idioma: s.store.get('idioma') }),
    open(s) {
      if (list.drops === 'listadomundial') s.store.remove(list.drops);
      else dropList(s.store, list.drops);
    },
    endOfPage: (s) => void cargar(s),
    loaded: 'traducir',
    ...(pair === null ? { ready: ['badges'] } : {}),
    ops: {
      cargar,
      [list.loadMore](s: Scope<Vars>, amount?: string) {
        const button = s.el('botonmasss');
        if (button) button.innerHTML = SPINNER;
        return cargar(s, amount);
      },
      salir(s) {
        dropList(s.store, cacheKey);
        s.go('cercanos.htm');
      },
      traducir(s) {
        if (pair === null) {
          s.caption('tabcercanos', 40);
          s.caption('tabmundial', 41);
          s.caption('tabfavoritos', 42);
        } else {
          s.caption('tabwoofs', pair.captions[0]);
          s.caption('tabwoofs2', pair.captions[1]);
        }
      },
      ...(pair === null ? { badges: (s: Scope<Vars>) => pollBadges(s, false) } : {}),
    },
  });
}

export const [favoritos, likes, likes2, visitas, visitas2] = LISTS.map(cachedList) as [
  Screen,
  Screen,
  Screen,
  Screen,
  Screen,
];
