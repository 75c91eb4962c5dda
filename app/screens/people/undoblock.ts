// "Blocked — Undo": after a block the nearby list offers, for five seconds, to take it back.
// The profile leaves the member's identifier under `bloqueoreciente`; the list takes it (once)
// and its Undo unblocks him and opens his profile again.
import * as E from '../../../contract/paths.ts';
import type { Scope } from '../../runtime/scope.ts';
import { offerUndo } from '../undo.ts';

/** The store key that hands the member just blocked from the profile to the list. */
export const JUST_BLOCKED = 'bloqueoreciente';

const TEXTS = {
  en: { text: 'Blocked', label: 'Undo', failed: 'Not unblocked: no connection. Try again from Blocked members.' },
  es: {
    text: 'Bloqueado',
    label: 'Deshacer',
    failed: 'No se ha desbloqueado: sin conexión. Inténtalo desde Miembros bloqueados.',
  },
};

export function offerUndoBlock(s: Scope<unknown>): void {
  const member = s.store.get(JUST_BLOCKED);
  s.store.remove(JUST_BLOCKED);
  if (!member) return;
  const words = TEXTS[s.store.get('idioma') === 'es' ? 'es' : 'en'];
  offerUndo(s, {
    text: words.text,
    label: words.label,
    async undo() {
      const answer = await s.get(E.unblock, [['perfil', member]]);
      if (answer === '') return words.failed;
      // The member belongs in the nearby list again, and his profile comes back.
      s.store.remove('listadocercanos');
      s.store.set('perfil', member);
      s.go('verperfil.htm');
      return undefined;
    },
  });
}
