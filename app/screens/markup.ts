// Pieces of static markup shared by many screens.
import { placeholderHtml } from '../runtime/scope.ts';

/** The content region with the loading placeholder. */
export function region(id: 'listado' | 'content' = 'listado', content = placeholderHtml()): string {
  return `<div id="${id}" class="region">${content}</div>`;
}

/** The header bar's selector: its back control goes back one step on a screen without `salir`. */
export const HEADER_BAR = '.barra';

/** The header bar: back control (runs `salir`) on the left, the logo on the right. */
export function headerBar(
  right = '<img class="barra-logo" src="images/logoconreborde.png" width="331" height="104" alt="Quorvel">',
): string {
  return `<header class="barra">
  <a class="barra-atras" data-op="salir" href="#" aria-label="Back"><img src="images/previous.png" class="circuloblanco" alt=""></a>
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

/** The top area of the list screens: logo, likes, messages and own-profile icons with counters. */
export function topArea(): string {
  return `<header class="zonasuperior">
  <img class="zonasuperior-logo" src="images/logoconcara.png" width="286" height="80" alt="Quorvel">
  <a class="icono" href="likes.htm" aria-label="Likes"><img src="images/like.png" class="circuloblanco" alt=""><span id="iconolikes"></span></a>
  <a class="icono" href="mensajeria.htm" aria-label="Messages"><img src="images/messages.png" class="circuloblanco" alt=""><span id="iconomessages"></span></a>
  <a class="icono" href="opciones.htm" aria-label="My profile"><img src="images/perfil.png" class="circuloblanco" alt=""></a>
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
