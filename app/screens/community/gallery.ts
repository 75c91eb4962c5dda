// One photo gallery. The gallery fragment is kept on the device under `listadogaleria`, so
// that coming back from one of its photos shows it at once, until the member leaves it by its
// back control. Beside it the companion key records which gallery it is: a gallery stored for
// another `galeria` (the screen was left some other way, then another gallery was chosen)
// counts as absent and is asked for anew, as does an empty one.
import * as E from '../../../contract/paths.ts';
import type { Scope } from '../../runtime/scope.ts';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { headerBar, main } from '../markup.ts';
import { dropList, keepList, ownedList } from '../ownedcache.ts';

export const GALLERY_KEY = 'listadogaleria';

type Ops = 'cargar' | 'cargalistado' | 'salir';

/** The gallery the store names, as it is sent: an absent one is "null". */
const chosen = (s: Scope<unknown, Ops>) => s.store.get('galeria') ?? 'null';

export const vergaleria: Screen = defineScreen({
  name: 'vergaleria',
  title: 'Photo gallery',
  markup: `${headerBar()}<div class="con-barra">${main(['Photo gallery', 'Galería de fotos'])}</div>`,
  endOfPage: (s) => s.run('cargar'),
  ops: {
    /** Shows the stored gallery when it is the chosen one, else asks for it. */
    cargar(s) {
      const stored = ownedList(s.store, GALLERY_KEY, chosen(s));
      if (stored === null) s.run('cargalistado');
      else s.show(stored);
    },
    /** Asks for the chosen gallery (no language: the service knows the member's), shows and keeps it. */
    async cargalistado(s) {
      const galeria = chosen(s);
      const answer = await s.reply(E.gallery, [['galeria', galeria]]);
      s.show(answer.text);
      keepList(s.store, GALLERY_KEY, galeria, answer);
    },
    salir(s) {
      dropList(s.store, GALLERY_KEY);
      s.go('galerias.htm');
    },
  },
});
