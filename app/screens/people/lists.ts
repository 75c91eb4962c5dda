import * as E from '../../../contract/paths.ts';
import * as P from '../../../contract/phrases.ts';
import { CLIENT_VERSION } from '../../config/settings.ts';
import { pollBadges, reportPosition } from '../../runtime/badges.ts';
import type { Query } from '../../runtime/encoding.ts';
import { type Scope, SPINNER } from '../../runtime/scope.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { present } from '../../runtime/store.ts';
import { type Heading, main, threeTabs, topArea } from '../markup.ts';
import { dropList, keepAnswer } from '../ownedcache.ts';

/** Each screen's level-one heading, English and Spanish. */
const HEADINGS: Readonly<Record<MemberList['name'], Heading>> = {
  cercanos: ['Members nearby', 'Miembros cercanos'],
  mundial: ['Members worldwide', 'Miembros de todo el mundo'],
};

/** How long the nearby list is kept: five minutes. */
export const NEARBY_LIFETIME = 300_000;
const DEFAULT_AMOUNT = '32';

/** How the nearby and worldwide lists differ. */
interface MemberList {
  name: 'cercanos' | 'mundial';
  cacheKey: string;
  tipolistado: string;
  /** The nearby list sends the client version and expires after five minutes. */
  nearby: boolean;
  /** Keys dropped as the screen opens, in order. */
  drops: readonly string[];
}

const NEARBY: MemberList = {
  name: 'cercanos',
  cacheKey: 'listadocercanos',
  tipolistado: '1',
  nearby: true,
  drops: ['listadolikes', 'listadomundial'],
};

const WORLDWIDE: MemberList = {
  name: 'mundial',
  cacheKey: 'listadomundial',
  tipolistado: '2',
  nearby: false,
  drops: ['listadolikes'],
};

/** The request of a list, for the amount asked and the member's language. */
function listQuery(list: MemberList, cantidad: string, idioma: string | null): Query {
  return [
    ['cantidad', cantidad],
    ['idioma', idioma],
    ['tipolistado', list.tipolistado],
    ...(list.nearby ? ([['version', CLIENT_VERSION]] as const) : []),
  ];
}

/** What the nearby list asks for first, with nothing stored: the start screen asks it ahead. */
export const firstNearbyQuery = (idioma: string): Query => listQuery(NEARBY, DEFAULT_AMOUNT, idioma);

function floatingButtons(nearby: boolean): string {
  const search =
    '<a class="flotante flotante-der" href="filtros.htm" aria-label="Search"><img src="images/buscar.png" class="circuloblanco5" alt=""></a>';
  const refresh =
    '<a class="flotante flotante-izq" data-op="refrescar" href="#" aria-label="Refresh"><img src="images/refresh.png" class="circuloblanco5" alt=""></a>';
  return nearby ? search + refresh : search;
}

function memberList(list: MemberList) {
  const { name, cacheKey, nearby } = list;

  /** The screens (scopes) whose list request is under way. */
  const asking = new WeakSet<Scope<unknown>>();

  /**
   * Shows the stored list, or asks for it. `fresh` (a refresh, an expiry, a given amount) asks
   * whatever is stored: the answer replaces the stored list only when it is a list.
   */
  async function ask(s: Scope<unknown>, amount: string | undefined, fresh: boolean): Promise<void> {
    const cantidad = amount || DEFAULT_AMOUNT;
    const idioma = s.store.get('idioma');
    const stored = fresh || amount ? null : s.store.get(cacheKey);
    if (present(stored)) {
      s.show(stored);
      return;
    }
    const query = listQuery(list, cantidad, idioma);
    s.log('Se solicita listado de usuarios');
    asking.add(s);
    const answer = await s.reply(E.nearbyList, query);
    asking.delete(s);
    s.log('Recibido listado de usuarios');
    s.show(answer.text);
    if (keepAnswer(s.store, cacheKey, answer) && nearby) {
      s.store.set('caducidad', String(Date.now() + NEARBY_LIFETIME));
    }
  }

  /** Shows the stored list, or asks for it; a given amount (more members) asks anew. */
  const replace = (s: Scope<unknown>, amount?: string) => ask(s, amount, false);

  /** Asks again for the nearby list once it has run out (a missing or unreadable expiry has). */
  function expiryCheck(s: Scope<unknown>): void {
    // Offline the stored list is all there is: it stays until an answer can replace it.
    if (!s.platform.isOnline()) return;
    // A list on its way brings its own expiry: asking again would only show the placeholder
    // over it and fetch the same list twice (as at the first entry after the start).
    if (asking.has(s)) return;
    const expiry = Number(s.store.get('caducidad') ?? Number.NaN);
    if (!(expiry >= Date.now())) {
      s.placeholder();
      void ask(s, undefined, true);
    }
  }

  return defineScreen({
    name,
    title: { cercanos: 'Nearby', mundial: 'Worldwide' }[name],
    // Offline the list opens from the store, under the banner.
    opensOffline: (store) => present(store.get(cacheKey)),
    markup: `<div class="con-zonasuperior">${topArea()}${threeTabs(name)}${main(HEADINGS[name])}${floatingButtons(nearby)}</div>`,
    open(s) {
      for (const key of list.drops) dropList(s.store, key);
    },
    endOfPage(s) {
      // The nearby list refreshes on a pull down from its top, as its refresh control does.
      // The gesture comes in its own small module, so the start path does not carry it.
      if (nearby) void import('./pull.ts').then((m) => m.pullToRefresh(s, () => s.run('refrescar')));
      // A block just made on a profile may be taken back from here for a few seconds.
      if (nearby && s.store.get('bloqueoreciente')) void import('./undoblock.ts').then((m) => m.offerUndoBlock(s));
      void replace(s);
    },
    loaded: 'traducir',
    ready: ['badges'],
    ops: {
      replace,
      ...(nearby
        ? {
            refrescar(s: Scope<unknown>) {
              // Offline no answer could replace it: the stored list stays on display.
              if (!s.platform.isOnline()) return;
              s.placeholder();
              return ask(s, undefined, true);
            },
          }
        : {}),
      cargaboton(s) {
        const button = s.el('botonmas');
        if (button) button.innerHTML = SPINNER;
      },
      salir(s) {
        if (nearby) s.exit();
        else s.go('cercanos.htm');
      },
      traducir(s) {
        if (nearby) void reportPosition(s);
        s.caption('tabcercanos', P.nearby);
        s.caption('tabmundial', P.worldwide);
        s.caption('tabfavoritos', P.favourites);
      },
      badges(s) {
        if (nearby) expiryCheck(s);
        return pollBadges(s, nearby);
      },
    },
  });
}

export const cercanos = memberList(NEARBY);
export const mundial = memberList(WORLDWIDE);
