// The four lists of the community's content: news, events, fan pages and photo galleries.
// Each shows one fragment of the service; they differ only by the table below. The events
// and pages lists offer to add one (a notice, nothing is sent); the galleries list stores the
// chosen gallery and opens it.
import * as E from '../../../contract/paths.ts';
import * as P from '../../../contract/phrases.ts';
import type { Scope } from '../../runtime/scope.ts';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { type Heading, headerBar, main } from '../markup.ts';

/** Each screen's level-one heading, English and Spanish. */
const HEADINGS: Readonly<Record<ContentList['name'], Heading>> = {
  noticias: ['News', 'Noticias'],
  eventos: ['Events', 'Eventos'],
  paginas: ['Fan pages', 'Páginas'],
  galerias: ['Photo galleries', 'Galerías de fotos'],
};

type Ops = 'cargar' | 'salir' | 'anadir' | 'vergaleria';

interface ContentList {
  name: 'noticias' | 'eventos' | 'paginas' | 'galerias';
  path: string;
  /** When the list is asked for: once the platform is ready, or at the end of the page. */
  loads: 'ready' | 'endOfPage';
  /** Where the back control leads; null: one step back. */
  backTo: string | null;
  /** The one further operation the list's fragment calls. */
  extra: 'anadir' | 'vergaleria' | null;
}

const NOTICIAS: ContentList = {
  name: 'noticias',
  path: E.news,
  loads: 'ready',
  backTo: null,
  extra: null,
};
const EVENTOS: ContentList = {
  name: 'eventos',
  path: E.events,
  loads: 'endOfPage',
  backTo: 'cercanos.htm',
  extra: 'anadir',
};
const PAGINAS: ContentList = {
  name: 'paginas',
  path: E.pages,
  loads: 'endOfPage',
  backTo: 'cercanos.htm',
  extra: 'anadir',
};
const GALERIAS: ContentList = {
  name: 'galerias',
  path: E.galleries,
  loads: 'ready',
  backTo: 'cercanos.htm',
  extra: 'vergaleria',
};

type S = Scope<unknown, Ops>;

/** Adding events and pages is not offered yet: a notice that does not hold the screen. */
const anadir = (s: S) => s.alert(s.phrase(P.addEventsSoon));

/** Stores the chosen gallery and opens it; a control with no gallery keeps the stored one. */
function vergaleria(s: S, galeria?: string): void {
  if (galeria !== undefined) s.store.set('galeria', galeria);
  s.go('vergaleria.htm');
}

function contentList(list: ContentList): Screen {
  const { backTo, extra } = list;
  return defineScreen({
    name: list.name,
    title: { noticias: 'News', eventos: 'Events', paginas: 'Fan pages', galerias: 'Photo galleries' }[list.name],
    markup: `${headerBar()}<div class="con-barra">${main(HEADINGS[list.name])}</div>`,
    placeAfterAnswer: true,
    ...(list.loads === 'ready' ? { ready: ['cargar'] as const } : { endOfPage: (s: S) => s.run('cargar') }),
    ops: {
      cargar: (s: S) => s.load(list.path, [['idioma', s.store.get('idioma')]]),
      ...(backTo === null ? {} : { salir: (s: S) => s.go(backTo) }),
      ...(extra === 'anadir' ? { anadir } : {}),
      ...(extra === 'vergaleria' ? { vergaleria } : {}),
    },
  });
}

export const noticias = contentList(NOTICIAS);
export const eventos = contentList(EVENTOS);
export const paginas = contentList(PAGINAS);
export const galerias = contentList(GALERIAS);
