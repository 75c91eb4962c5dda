// One event or one fan page, with joining and leaving: twin screens that differ only by the
// table below. The fragment's join and leave controls call `anadir` and `borrar` without an
// argument; the identifier is read from the store at each call. Whatever the answer, the
// screen then reloads and shows the event or page as the service now holds it: the client
// never remembers whether the member has joined.
import * as E from '../../../contract/paths.ts';
import type { Scope } from '../../runtime/scope.ts';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { type Heading, headerBar, main } from '../markup.ts';

/** Each screen's level-one heading, English and Spanish. */
const HEADINGS: Readonly<Record<Detail['name'], Heading>> = {
  verevento: ['Event', 'Evento'],
  verpagina: ['Fan page', 'Página'],
};

interface Detail {
  name: 'verevento' | 'verpagina';
  /** The store key (also the query key) of the identifier, written by the list's fragment. */
  key: 'evento' | 'pagina';
  path: string;
  /** Where joining and leaving are sent. */
  members: string;
}

const EVENT: Detail = { name: 'verevento', key: 'evento', path: E.event, members: E.attendees };
const PAGE: Detail = { name: 'verpagina', key: 'pagina', path: E.page, members: E.fans };

type Ops = 'cargar' | 'anadir' | 'borrar';

function detail({ name, key, path, members }: Detail): Screen {
  /** Joins ("addme") or leaves ("removeme"), then reloads; the screen stays as it is meanwhile. */
  const change = (order: 'addme' | 'removeme') => async (s: Scope<unknown, Ops>) => {
    await s.get(members, [
      ['s', order],
      [key, s.store.get(key)],
    ]);
    s.reload();
  };

  return defineScreen({
    name,
    title: { verevento: 'Event', verpagina: 'Fan page' }[name],
    // No `salir`: the back control goes back one step, to the list the member came from.
    markup: `${headerBar()}<div class="con-barra">${main(HEADINGS[name])}</div>`,
    loaded: 'cargar',
    ops: {
      cargar: (s) =>
        s.load(path, [
          ['idioma', s.store.get('idioma')],
          [key, s.store.get(key)],
        ]),
      anadir: change('addme'),
      borrar: change('removeme'),
    },
  });
}

export const verevento = detail(EVENT);
export const verpagina = detail(PAGE);
