// The favourites, likes and visits lists: five screens that differ only by the table below.
// Each keeps the list it received on the device (under a key shared with its siblings, with
// the owner recorded beside it), so that coming back from a profile shows it at once.

import * as E from '../../../contract/paths.ts';
import * as P from '../../../contract/phrases.ts';
import { pollBadges } from '../../runtime/badges.ts';
import { type Scope, SPINNER } from '../../runtime/scope.ts';
import { defineScreen, namedOp } from '../../runtime/screen.ts';
import { type Heading, headerBar, main, tabStrip, threeTabs, topArea } from '../markup.ts';
import { dropList, keepList, ownedList } from '../ownedcache.ts';

/** Each screen's level-one heading, English and Spanish. */
const HEADINGS: Readonly<Record<CachedList['name'], Heading>> = {
  favoritos: ['Favourites', 'Favoritos'],
  likes: ['Woofs you got', 'Woofs recibidos'],
  likes2: ['Woofs you gave', 'Woofs enviados'],
  visitas: ['Your visitors', 'Tus visitas'],
  visitas2: ['Profiles you visited', 'Perfiles que visitaste'],
};

const DEFAULT_AMOUNT = '24';

interface CachedList {
  name: 'favoritos' | 'likes' | 'likes2' | 'visitas' | 'visitas2';
  path: string;
  cacheKey: 'listadolikes' | 'listadolikes2';
  /** The key dropped as the screen opens. */
  drops: 'listadomundial' | 'listadolikes' | 'listadolikes2';
  /** The operation the fragment's load-more control calls. */
  loadMore: 'cargaboton' | 'cargabotonwoofs' | 'cargabotonvisitas';
  /** The two-tab pair this screen belongs to; the favourites sit in the three-tab strip. */
  pair: { first: string; second: string; captions: readonly [P.Phrase, P.Phrase] } | null;
}

const FAVOURITES: CachedList = {
  name: 'favoritos',
  path: E.favourites,
  cacheKey: 'listadolikes',
  drops: 'listadomundial',
  loadMore: 'cargaboton',
  pair: null,
};

const LIKES_RECEIVED: CachedList = {
  name: 'likes',
  path: E.woofsReceived,
  cacheKey: 'listadolikes',
  drops: 'listadolikes2',
  loadMore: 'cargabotonwoofs',
  pair: { first: 'likes', second: 'likes2', captions: [P.woofsReceived, P.woofsSent] },
};

const LIKES_SENT: CachedList = {
  name: 'likes2',
  path: E.woofsSent,
  cacheKey: 'listadolikes2',
  drops: 'listadolikes',
  loadMore: 'cargaboton',
  pair: { first: 'likes', second: 'likes2', captions: [P.woofsReceived, P.woofsSent] },
};

const VISITORS: CachedList = {
  name: 'visitas',
  path: E.visitors,
  cacheKey: 'listadolikes',
  drops: 'listadolikes2',
  loadMore: 'cargabotonvisitas',
  pair: { first: 'visitas', second: 'visitas2', captions: [P.visitors, P.visited] },
};

const VISITED: CachedList = {
  name: 'visitas2',
  path: E.visited,
  cacheKey: 'listadolikes2',
  drops: 'listadolikes',
  loadMore: 'cargabotonvisitas',
  pair: { first: 'visitas', second: 'visitas2', captions: [P.visitors, P.visited] },
};

/** The two tabs of a pair: the screen's own tab is inert, the other goes to the sibling. */
export function pairTabs(name: string, first: string, second: string): string {
  return tabStrip([
    { id: 'tabwoofs', target: name === first ? null : first },
    { id: 'tabwoofs2', target: name === second ? null : second },
  ]);
}

type Vars = { idioma: string | null };

function cachedList(list: CachedList) {
  const { name, cacheKey, pair } = list;

  /**
   * Shows the stored list, or asks the service for `amount` members (a given amount asks
   * whatever is stored, and its answer, when it is a list, replaces the stored one).
   */
  async function cargar(s: Scope<Vars>, amount?: string): Promise<void> {
    const cantidad = amount || DEFAULT_AMOUNT;
    const stored = amount ? null : ownedList(s.store, cacheKey, name);
    if (stored !== null) {
      s.show(stored);
      return;
    }
    const answer = await s.reply(list.path, [
      ['idioma', s.v.idioma],
      ['cantidad', cantidad],
    ]);
    s.show(answer.text);
    keepList(s.store, cacheKey, name, answer);
  }

  const markup =
    pair === null
      ? `<div class="con-zonasuperior">${topArea()}${threeTabs('favoritos')}${main(HEADINGS[name])}</div>`
      : `${headerBar()}<div class="con-barra">${pairTabs(name, pair.first, pair.second)}${main(HEADINGS[name])}</div>`;

  return defineScreen({
    name,
    title: {
      favoritos: 'Favourites',
      likes: 'Woofs received',
      likes2: 'Woofs sent',
      visitas: 'Visitors',
      visitas2: 'Visited',
    }[name],
    markup,
    state: (s): Vars => ({ idioma: s.store.get('idioma') }),
    open(s) {
      if (list.drops === 'listadomundial') s.store.remove(list.drops);
      else dropList(s.store, list.drops);
    },
    endOfPage: (s) => void cargar(s),
    loaded: 'traducir',
    ...(pair === null ? { ready: ['badges'] } : {}),
    ops: {
      cargar,
      ...namedOp(list.loadMore, (s: Scope<Vars>, amount?: string) => {
        const button = s.el('botonmasss');
        if (button) button.innerHTML = SPINNER;
        return cargar(s, amount);
      }),
      salir(s) {
        dropList(s.store, cacheKey);
        s.go('cercanos.htm');
      },
      traducir(s) {
        if (pair === null) {
          s.caption('tabcercanos', P.nearby);
          s.caption('tabmundial', P.worldwide);
          s.caption('tabfavoritos', P.favourites);
        } else {
          s.caption('tabwoofs', pair.captions[0]);
          s.caption('tabwoofs2', pair.captions[1]);
        }
      },
      ...(pair === null ? { badges: (s: Scope<Vars, 'badges'>) => pollBadges(s, false) } : {}),
    },
  });
}

export const favoritos = cachedList(FAVOURITES);
export const likes = cachedList(LIKES_RECEIVED);
export const likes2 = cachedList(LIKES_SENT);
export const visitas = cachedList(VISITORS);
export const visitas2 = cachedList(VISITED);
