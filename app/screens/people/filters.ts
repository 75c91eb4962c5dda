// The filter form and the search result. The client keeps no filter values of its own: the
// form is the service's fragment, saved on the service when the member leaves it.
import * as P from '../../config/phrases.ts';
import type { Query } from '../../runtime/encoding.ts';
import { type Scope, SPINNER } from '../../runtime/scope.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { headerBar, region } from '../markup.ts';

export const FILTERS_PATH = '/kavuno/24-filtros.php';
export const SAVE_FILTERS_PATH = '/kavuno/22-guardarfiltros.php';
export const SEARCH_PATH = '/kavuno/20-buscar.php';

const TICKED = 'images/correcto.png';
const UNTICKED = 'images/vacio.png';
const LIST_TYPES = ['1', '2', '3', '4'];

const page = () => `${headerBar()}<div class="con-barra">${region()}</div>`;

function setValue<V>(s: Scope<V>, id: string, value: string): void {
  const field = s.el<HTMLInputElement>(id);
  if (field) field.value = value;
}

function setPicture<V>(s: Scope<V>, id: string, ticked: boolean): void {
  s.el(id)?.setAttribute('src', ticked ? TICKED : UNTICKED);
}

export const filtros = defineScreen({
  name: 'filtros',
  markup: page(),
  ready: ['cargar'],
  ops: {
    cargar: (s) => s.load(FILTERS_PATH, [['idioma', s.store.get('idioma')]]),

    /** Saves the age range and the online-only switch, then goes to the nearby list. */
    async salir(s) {
      s.store.remove('listadocercanos');
      const edadminima = s.field('edadminima');
      const edadmaxima = s.field('edadmaxima');
      const soloconectados = s.field('soloconectados');
      // Without the form (not arrived, failed, or a save under way) there is nothing to save.
      if (edadminima === null || edadmaxima === null || soloconectados === null) return;
      s.placeholder(`${s.phrase(P.savingFilters) ?? 'null'}...`);
      await s.get(SAVE_FILTERS_PATH, [
        ['edadminima', edadminima],
        ['edadmaxima', edadmaxima],
        ['soloconectados', soloconectados],
      ]);
      s.go('cercanos.htm');
    },

    async anularfiltros(s) {
      s.store.remove('listadocercanos');
      await s.get(SAVE_FILTERS_PATH);
      s.go('cercanos.htm');
    },

    cambiar(s) {
      const on = s.field('soloconectados') !== '1';
      setValue(s, 'soloconectados', on ? '1' : '0');
      setPicture(s, 'chec', on);
    },

    cambiartipolistado(s, x) {
      if (x === undefined || !LIST_TYPES.includes(x)) {
        s.log(`Tipo de listado desconocido: ${x ?? ''}`);
        return;
      }
      setValue(s, 'tipolistado', x);
      for (const n of ['1', '2', '3']) setPicture(s, `tipolistado${n}`, n === x);
      if (x !== '4') setValue(s, 'ciudad', '');
    },

    buscar(s) {
      const texto = s.field('texto');
      if (!texto) return;
      s.store.set('buscar', texto);
      s.go('buscar.htm');
    },
  },
});

type SearchVars = { idioma: string | null; texto: string | null };

/** Searches for the stored text; a load-more control asks for more results of the same search. */
async function search(s: Scope<SearchVars>, amount?: string): Promise<void> {
  const query: Query = [
    ['idioma', s.v.idioma],
    ['texto', s.v.texto],
    ...(amount ? ([['cantidad', amount]] as const) : []),
  ];
  await s.load(SEARCH_PATH, query);
}

export const buscar = defineScreen({
  name: 'buscar',
  markup: page(),
  state: (s): SearchVars => ({ idioma: s.store.get('idioma'), texto: s.store.get('buscar') }),
  endOfPage: (s) => void search(s),
  ops: {
    cargar: (s, amount) => search(s, amount),
    cargaboton(s, amount) {
      const button = s.el('botonmasss');
      if (button) button.innerHTML = SPINNER;
      if (amount) return search(s, amount);
    },
    salir: (s) => s.back(),
  },
});
