// The members the member has blocked, with a confirmed unblock.

import type { Scope } from '../../runtime/scope.ts';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { headerBar, region } from '../markup.ts';

export const BLOCKED_PATH = '/kavuno/20-bloqueados.php';
export const UNBLOCK_PATH = '/kavuno/20-desbloquear.php';

const cargar = (s: Scope<unknown>) => s.load(BLOCKED_PATH, [['idioma', s.store.get('idioma')]]);

export const bloqueados: Screen = defineScreen({
  name: 'bloqueados',
  markup: `${headerBar()}<div class="con-barra">${region()}</div>`,
  ready: ['cargar'],
  ops: {
    cargar,
    desbloquear(s, perfil) {
      s.store.set('perfiltemporal', perfil ?? '');
      if (s.confirm(s.phrase(3))) s.run('desbloquear2');
    },
    async desbloquear2(s) {
      const perfil = s.store.get('perfiltemporal');
      s.placeholder();
      await s.get(UNBLOCK_PATH, [['perfil', perfil]]);
      // The unblocked member belongs in the nearby list again.
      s.store.remove('listadocercanos');
      await cargar(s);
    },
    salir: (s) => s.go('opciones.htm'),
  },
});
