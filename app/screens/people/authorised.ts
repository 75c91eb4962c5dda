// The two lists of authorised members, asked for anew at every entry; from both the member
// can withdraw an authorisation.
import type { Scope } from '../../runtime/scope.ts';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { headerBar, region } from '../markup.ts';
import { pairTabs } from './cachedlists.ts';

export const WITHDRAW_PATH = '/kavuno/20-noautorizar.php';

const LISTS = [
  { name: 'autorizados', path: '/kavuno/22-autorizados.php' },
  { name: 'autorizados2', path: '/kavuno/22-autorizados2.php' },
] as const;

function authorisedList({ name, path }: (typeof LISTS)[number]): Screen {
  const cargar = (s: Scope<unknown>) => s.load(path, [['idioma', s.store.get('idioma')]]);

  return defineScreen({
    name,
    markup: `${headerBar()}<div class="con-barra">${pairTabs(name, 'autorizados', 'autorizados2')}${region()}</div>`,
    endOfPage: (s) => void cargar(s),
    loaded: 'traducir',
    ops: {
      cargar,
      noautorizar(s, perfil) {
        s.store.set('perfiltemporal', perfil ?? '');
        if (s.confirm(s.phrase(2))) s.run('noautorizar2');
      },
      async noautorizar2(s) {
        await s.get(WITHDRAW_PATH, [['perfil', s.store.get('perfiltemporal')]]);
        await cargar(s);
      },
      salir: (s) => s.go('cercanos.htm'),
      traducir(s) {
        s.caption('tabwoofs', 55);
        s.caption('tabwoofs2', 56);
      },
    },
  });
}

export const [autorizados, autorizados2] = LISTS.map(authorisedList) as [Screen, Screen];
