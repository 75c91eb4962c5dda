// The conversation list: the service's fragment of the member's conversations, ten at first
// and more on request. Its rows open the chat, delete a whole conversation, and authorise the
// other member or withdraw that authorisation.
import * as E from '../../../contract/paths.ts';
import * as P from '../../../contract/phrases.ts';
import { type Scope, SPINNER } from '../../runtime/scope.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { confirmAbout } from '../confirm.ts';
import { headerBar, main } from '../markup.ts';
import { pushCardHtml, pushCardOps } from '../pushprompt.ts';
import { swipeRows } from './swipe.ts';

/** The number of conversations the list asks for at first and after every change. */
export const FIRST_COUNT = '10';

interface ConversationsState {
  idioma: string | null;
}

type S = Scope<ConversationsState>;

function cargar(s: S, count?: string): Promise<string> {
  return s.load(E.conversations, [
    ['idioma', s.v.idioma],
    ['cantidad', count ?? FIRST_COUNT],
  ]);
}

/** A request about one member whose completion reloads the whole screen, failed or not. */
function thenReload(path: string) {
  return async (s: Scope<ConversationsState>, member?: string) => {
    await s.get(path, [['perfil', member]]);
    s.reload();
  };
}

export const mensajeria = defineScreen({
  name: 'mensajeria',
  title: 'Messages',
  markup: `${headerBar()}<div class="con-barra">${pushCardHtml()}${main(['Messages', 'Mensajes'])}</div>`,
  state: (s): ConversationsState => ({ idioma: s.store.get('idioma') }),
  // A row slides aside under a finger to show its actions.
  endOfPage: (s) => swipeRows(s),
  ready: ['cargar', 'avisopush'],
  ops: {
    cargar,
    ...pushCardOps,
    cargaboton(s, count) {
      // Only the load-more area turns busy; the rest of the list stays until the answer.
      const button = s.el('botonmasss');
      if (button) button.innerHTML = SPINNER;
      s.run('cargar', count);
    },
    eliminar: confirmAbout('perfil', (s) => s.phrase(P.deleteConversation), 'eliminar2'),
    async eliminar2(s) {
      const perfil = s.store.get('perfil');
      s.placeholder();
      await s.get(E.deleteConversation, [['perfil', perfil]]);
      await cargar(s, FIRST_COUNT);
    },
    autorizar: thenReload(E.authorise),
    noautorizar: thenReload(E.withdraw),
    salir: (s) => s.go('cercanos.htm'),
  },
});
