// The filter form and the search result. The client keeps no filter values of its own: the
// form is the service's fragment, saved on the service as the member changes it (so leaving by
// the device's back key keeps the changes) and once more when he leaves by its back control.
import * as E from '../../../contract/paths.ts';
import * as P from '../../../contract/phrases.ts';
import type { Query } from '../../runtime/encoding.ts';
import { type Scope, SPINNER, type Timer } from '../../runtime/scope.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { type Heading, headerBar, main } from '../markup.ts';
import { markPressed } from '../pressed.ts';
import { setShown } from '../visibility.ts';

const TICKED = 'images/correcto.png';
const UNTICKED = 'images/vacio.png';
const LIST_TYPES = ['1', '2', '3', '4'];

const page = (title: Heading) => `${headerBar()}<div class="con-barra">${main(title)}</div>`;

function setValue<V>(s: Scope<V>, id: string, value: string): void {
  const field = s.el<HTMLInputElement>(id);
  if (field) field.value = value;
}

function setPicture<V>(s: Scope<V>, id: string, ticked: boolean): void {
  s.el(id)?.setAttribute('src', ticked ? TICKED : UNTICKED);
}

/** How long typing in an age field rests before the change is saved. */
export const SAVE_DELAY = 400;

/** The fields of the form whose changes are saved. */
const SAVED_FIELDS = ['edadminima', 'edadmaxima'];

/** Shown when the fragment has no message of its own for an age range the wrong way round. */
const RANGE_FAULT = 'The minimum age cannot be above the maximum.';

type Filters = { edadminima: string; edadmaxima: string; soloconectados: string };
type FilterState = {
  timer: Timer | null;
  /** The save under way, if any: the clear waits for it, so that the clear is the last word. */
  saving: Promise<string> | null;
  /** Once the member has cleared the filters, nothing typed before is saved any more. */
  cleared: boolean;
};

/** What the form holds, or null without the form (not arrived, failed, or a save under way). */
function filterValues<V>(s: Scope<V>): Filters | null {
  const edadminima = s.field('edadminima');
  const edadmaxima = s.field('edadmaxima');
  const soloconectados = s.field('soloconectados');
  if (edadminima === null || edadmaxima === null || soloconectados === null) return null;
  return { edadminima, edadmaxima, soloconectados };
}

/** Whether both ages are given and the minimum is above the maximum. */
export function rangeReversed(min: string, max: string): boolean {
  const [a, b] = [Number(min), Number(max)];
  return min.trim() !== '' && max.trim() !== '' && Number.isFinite(a) && Number.isFinite(b) && a > b;
}

/**
 * Marks the age fields and shows the fragment's message (`error-edad`) while the range is the
 * wrong way round; returns whether it is.
 */
function checkRange<V>(s: Scope<V>, values: Filters): boolean {
  const bad = rangeReversed(values.edadminima, values.edadmaxima);
  for (const id of SAVED_FIELDS) {
    if (bad) s.el(id)?.setAttribute('aria-invalid', 'true');
    else s.el(id)?.removeAttribute('aria-invalid');
  }
  setShown(s.el('error-edad'), bad);
  return bad;
}

function save(s: Scope<FilterState>, values: Filters): Promise<string> {
  const saving = s.get(E.saveFilters, [
    ['edadminima', values.edadminima],
    ['edadmaxima', values.edadmaxima],
    ['soloconectados', values.soloconectados],
  ]);
  s.v.saving = saving;
  void saving.finally(() => {
    if (s.v.saving === saving) s.v.saving = null;
  });
  return saving;
}

export const filtros = defineScreen({
  name: 'filtros',
  title: 'Filters',
  markup: page(['Filters', 'Filtros']),
  state: (): FilterState => ({ timer: null, saving: null, cleared: false }),
  keep: 'guardar',
  endOfPage(s) {
    // A change of an age is saved once the typing rests; leaving the field saves it at once.
    const changed = (event: Event, delay: number) => {
      const id = event.target instanceof HTMLElement ? event.target.id : '';
      if (!SAVED_FIELDS.includes(id) || s.v.cleared) return;
      s.cancel(s.v.timer);
      s.v.timer = s.after(delay, () => s.run('guardar'));
    };
    s.root.addEventListener('input', (event) => changed(event, SAVE_DELAY));
    s.root.addEventListener('change', (event) => changed(event, 0));
  },
  ready: ['cargar'],
  ops: {
    cargar: (s) => s.load(E.filters, [['idioma', s.store.get('idioma')]]),

    /** Saves the age range and the online-only switch, then goes to the nearby list. */
    async salir(s) {
      if (s.v.cleared) return;
      const values = filterValues(s);
      if (values === null) {
        s.store.remove('listadocercanos');
        return;
      }
      if (checkRange(s, values)) {
        if (!s.el('error-edad')) s.errorAlert(RANGE_FAULT);
        s.el('edadminima')?.focus();
        return;
      }
      s.store.remove('listadocercanos');
      s.cancel(s.v.timer);
      s.placeholder(`${s.phrase(P.savingFilters) ?? 'null'}...`);
      await save(s, values);
      s.go('cercanos.htm');
    },

    /** Saves what the form holds now, staying on the form; a range the wrong way round waits. */
    async guardar(s) {
      s.cancel(s.v.timer);
      s.v.timer = null;
      const values = filterValues(s);
      if (s.v.cleared || values === null || checkRange(s, values)) return;
      s.store.remove('listadocercanos');
      await save(s, values);
    },

    /**
     * Clears the filters and goes to the nearby list. An age typed just before (its save due,
     * or on its way) does not come back after the clear: the due save is dropped, and the
     * clear is sent once the save on its way has been answered.
     */
    async anularfiltros(s) {
      if (s.v.cleared) return;
      s.v.cleared = true;
      s.cancel(s.v.timer);
      s.v.timer = null;
      s.store.remove('listadocercanos');
      if (s.v.saving) await s.v.saving;
      await s.get(E.saveFilters);
      s.go('cercanos.htm');
    },

    cambiar(s) {
      const on = s.field('soloconectados') !== '1';
      setValue(s, 'soloconectados', on ? '1' : '0');
      setPicture(s, 'chec', on);
      markPressed(s, 'cambiar', on);
      s.run('guardar');
    },

    cambiartipolistado(s, x) {
      if (x === undefined || !LIST_TYPES.includes(x)) {
        s.log(`Tipo de listado desconocido: ${x ?? ''}`);
        return;
      }
      setValue(s, 'tipolistado', x);
      for (const n of ['1', '2', '3']) {
        setPicture(s, `tipolistado${n}`, n === x);
        markPressed(s, 'cambiartipolistado', n === x, n);
      }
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
  await s.load(E.search, query);
}

export const buscar = defineScreen({
  name: 'buscar',
  title: 'Search results',
  markup: page(['Search results', 'Resultados de la búsqueda']),
  placeAfterAnswer: true,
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
