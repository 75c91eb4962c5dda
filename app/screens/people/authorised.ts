// The two lists of authorised members, asked for anew at every entry; from both the member
// can withdraw an authorisation.
import * as E from '../../../contract/paths.ts';
import * as P from '../../../contract/phrases.ts';
import type { Scope } from '../../runtime/scope.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { confirmAbout } from '../confirm.ts';
import { type Heading, headerBar, main } from '../markup.ts';
import { pairTabs } from './cachedlists.ts';

/** Each screen's level-one heading, English and Spanish. */
const HEADINGS: Readonly<Record<AuthorisedList['name'], Heading>> = {
  autorizados: ['Members you let see your private photos', 'Miembros que ven tus fotos privadas'],
  autorizados2: ['Members who let you see their private photos', 'Miembros cuyas fotos privadas ves'],
};

interface AuthorisedList {
  name: 'autorizados' | 'autorizados2';
  path: string;
}

const MINE: AuthorisedList = { name: 'autorizados', path: E.authorisedByMe };
const OF_ME: AuthorisedList = { name: 'autorizados2', path: E.authorisedMe };

/**
 * Both screens get the same operations; name and path decide the title, the inert tab and the
 * endpoint that `cargar` asks.
 */
function authorisedList({ name, path }: AuthorisedList) {
  // Returns the promise of the load so that `noautorizar2` can wait for it. The language is read
  // at each call, not when the screen is defined.
  const cargar = (s: Scope<unknown>) => s.load(path, [['idioma', s.store.get('idioma')]]);

  return defineScreen({
    name,
    title: { autorizados: 'Authorised', autorizados2: 'Authorised me' }[name],
    markup: `${headerBar()}<div class="con-barra">${pairTabs(name, 'autorizados', 'autorizados2')}${main(HEADINGS[name])}</div>`,
    endOfPage: (s) => void cargar(s),
    loaded: 'traducir',
    ops: {
      cargar,
      noautorizar: confirmAbout('perfiltemporal', (s) => s.phrase(P.withdrawPrivateAccess), 'noautorizar2'),
      // Named to `confirmAbout` as the step after a yes. It takes no argument: the member's number
      // comes from `perfiltemporal`, where `noautorizar` put it before asking.
      async noautorizar2(s) {
        // The wait matters: a list asked for before the withdrawal has ended could still contain
        // the member. The old list stays on the screen meanwhile, as no placeholder is shown.
        await s.get(E.withdraw, [['perfil', s.store.get('perfiltemporal')]]);
        await cargar(s);
      },
      salir: (s) => s.go('cercanos.htm'),
      traducir(s) {
        s.caption('tabwoofs', P.iAuthorised);
        s.caption('tabwoofs2', P.authorisedMe);
      },
    },
  });
}

export const autorizados = authorisedList(MINE);
export const autorizados2 = authorisedList(OF_ME);
