// Pieces of static markup shared by many screens.
import { placeholderHtml } from '../runtime/scope.ts';

/** A screen's level-one heading: its English and its Spanish text. */
export type Heading = readonly [en: string, es: string];

/**
 * A screen's level-one heading, read in the page's language: visually hidden unless `visible`
 * gives it the design's class. The host moves the focus to it on every screen change.
 */
export function heading([en, es]: Heading, visible?: string): string {
  return `<h1 class="${visible ?? 'solo-lector'}" tabindex="-1">${bilingual(en, es)}</h1>`;
}

/** A text of the static markup in both languages; the page's language shows (and reads) one. */
export function bilingual(en: string, es: string): string {
  return en === es ? en : `<span class="bilingue" lang="en">${en}</span><span class="bilingue" lang="es">${es}</span>`;
}

/** A name read in place of a picture or before a count, never seen. */
function unseen(en: string, es: string): string {
  return `<span class="solo-lector">${bilingual(en, es)}</span>`;
}

/** The content region with the loading placeholder. */
export function region(id: 'listado' | 'content' = 'listado', content = placeholderHtml()): string {
  return `<div id="${id}" class="region">${content}</div>`;
}

/** The screen's main landmark: its heading, then its content region. */
export function main(title: Heading, id: 'listado' | 'content' = 'listado', content = placeholderHtml()): string {
  return `<main>${heading(title)}${region(id, content)}</main>`;
}

/** The header bar's selector: its back control goes back one step on a screen without `salir`. */
export const HEADER_BAR = '.barra';
/**
 * Where a back control goes back one step on a screen without `salir`: the header bar's, and
 * the one a profile fragment brings over its photo (the own profile has no `salir`).
 */
export const BACK_CONTROLS = `${HEADER_BAR}, .k-perfil-atras`;

/** The header bar: back control (runs `salir`) on the left, the logo on the right. */
export function headerBar(
  right = '<a class="barra-inicio" href="menu.htm"><img class="barra-logo" src="images/logoconreborde.png" width="331" height="104" alt="Quorvel"></a>',
): string {
  return `<header class="barra">
  <a class="barra-atras" data-op="salir" href="#"><img src="images/previous.png" class="circuloblanco" alt="">${unseen('Back', 'Volver')}</a>
  ${right}
</header>`;
}

export interface Tab {
  id: string;
  /** The screen the tab goes to; the current tab has none. */
  target: string | null;
}

/** A strip of tabs; the current one is highlighted and inert. Captions are set by `traducir`. */
export function tabStrip(tabs: readonly Tab[]): string {
  const cells = tabs.map(({ id, target }) =>
    target === null
      ? `<a class="pestana actual" id="${id}" aria-current="page"></a>`
      : `<a class="pestana" id="${id}" href="${target}.htm"></a>`,
  );
  return `<nav class="pestanas pestanas${tabs.length}">${cells.join('')}</nav>`;
}

/**
 * The top area of the list screens: logo, likes, messages and own-profile icons with counters.
 * Each icon's name is its hidden caption followed by the counter it shows ("Messages: 3").
 */
export function topArea(): string {
  return `<header class="zonasuperior">
  <img class="zonasuperior-logo" src="images/logoconcara.png" width="286" height="80" alt="Quorvel">
  <a class="icono" href="likes.htm"><img src="images/like.png" class="circuloblanco" alt="">${unseen('Woofs: ', 'Woofs: ')}<span id="iconolikes"></span></a>
  <a class="icono" href="mensajeria.htm"><img src="images/messages.png" class="circuloblanco" alt="">${unseen('Messages: ', 'Mensajes: ')}<span id="iconomessages"></span></a>
  <a class="icono" href="opciones.htm"><img src="images/perfil.png" class="circuloblanco" alt="">${unseen('My profile', 'Mi perfil')}</a>
</header>`;
}

/** The three tabs of the nearby, worldwide and favourites lists. */
export function threeTabs(current: 'cercanos' | 'mundial' | 'favoritos'): string {
  return tabStrip(
    (['cercanos', 'mundial', 'favoritos'] as const).map((name) => ({
      id: `tab${name}`,
      target: name === current ? null : name,
    })),
  );
}
