// The members the member has blocked, with a confirmed unblock.

import * as E from '../../../contract/paths.ts';
import * as P from '../../../contract/phrases.ts';
import type { Scope } from '../../runtime/scope.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { confirmAbout } from '../confirm.ts';
import { headerBar, main } from '../markup.ts';

const cargar = (s: Scope<unknown>) => s.load(E.blockedMembers, [['idioma', s.store.get('idioma')]]);

export const bloqueados = defineScreen({
  name: 'bloqueados',
  title: 'Blocked members',
  markup: `${headerBar()}<div class="con-barra">${main(['Blocked members', 'Miembros bloqueados'])}</div>`,
  ready: ['cargar'],
  ops: {
    cargar,
    desbloquear: confirmAbout('perfiltemporal', (s) => s.phrase(P.unblockMember), 'desbloquear2'),
    // Runs after a yes, with the member's number left in `perfiltemporal` by `desbloquear`. The
    // number is read before the first wait, so a later change of that key cannot alter which
    // member is unblocked.
    async desbloquear2(s) {
      const perfil = s.store.get('perfiltemporal');
      s.placeholder();
      await s.get(E.unblock, [['perfil', perfil]]);
      // The unblocked member belongs in the nearby list again.
      s.store.remove('listadocercanos');
      // Needed after a failed unblock too, since it is what puts the list back in place of the
      // placeholder.
      await cargar(s);
    },
    salir: (s) => s.go('opciones.htm'),
  },
});
