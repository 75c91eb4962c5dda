// The options hub: the member's face and a row for each place of his account and the community.

import type { FC } from 'hono/jsx';
import type { Member } from '../../db/members.ts';
import { faceOf } from '../parts/photos.ts';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

/**
 * The whole row is one link, so a tap anywhere on it, including the picture and the arrow, follows
 * `href`. Both images have an empty `alt` because the title already names the row. Without `sub`
 * the second line is left out of the markup, so no empty span takes up room.
 */
const Entry: FC<{ href: string; picture: string; title: string; sub?: string; store?: Record<string, string> }> = ({
  href,
  picture,
  title,
  sub,
  store,
}) => {
  // Turns each pair of `store` into a data attribute that is spread on the link: `{ perfil: '12'
  // }` becomes `data-store-perfil="12"`. The `?? {}` is needed because `Object.entries` throws on
  // undefined; a row without `store` then gets an empty object and no extra attribute.
  const writes = Object.fromEntries(Object.entries(store ?? {}).map(([k, v]) => [`data-store-${k}`, v]));
  return (
    <a class="k-fila" href={href} {...writes}>
      <img class="k-fila-foto k-icono-opcion" src={picture} alt="" />
      <span class="k-fila-texto">
        <span class="k-fila-titulo">{title}</span>
        {sub && <span class="k-fila-sub">{sub}</span>}
      </span>
      <img class="k-fila-fin" src="images/arrow.png" alt="" width="16" height="16" />
    </a>
  );
};

/**
 * The card at the top is written out instead of using `Entry`, since it shows the member's own
 * face at 72 pixels and carries his id in `data-store-perfil`. Links and pictures under `images/`
 * are relative, so they resolve against the address of the document that holds this markup. Each
 * group is a heading with its own `nav`, except the last one, which has no heading.
 */
export const OptionsHub: FC<{ lang: Language; member: Member; mediaBase: string }> = ({ lang, member, mediaBase }) => {
  // Binds the language once so the rows stay short. English comes first and Spanish second; both
  // are plain strings, so the compiler does not notice if they are swapped.
  const l = (en: string, es: string) => t(lang, { en, es });
  // The same helper draws the faces in the community's shared parts, so a change to it shows in
  // both places.
  const face = faceOf(member, mediaBase);
  return (
    <div class="k-opciones" id="opciones">
      <a class="k-opciones-yo" href="verperfilpropio.htm" data-store-perfil={String(member.id)}>
        <img class="k-opciones-cara" src={face} alt="" width="72" height="72" />
        <span class="k-fila-texto">
          <span class="k-opciones-nombre">{member.name}</span>
          <span class="k-fila-sub">{l('See my profile as others see it', 'Ver mi perfil como lo ven los demás')}</span>
        </span>
      </a>
      <h2 class="k-opciones-grupo">{l('My account', 'Mi cuenta')}</h2>
      <nav class="k-filas">
        <Entry href="perfil.htm" picture="images/perfil.png" title={l('Edit my profile', 'Editar mi perfil')} />
        <Entry href="fotos.htm" picture="images/foto.png" title={l('My photos', 'Mis fotos')} />
        <Entry
          href="privadas.htm"
          picture="images/autorizar.png"
          title={l('My private photos', 'Mis fotos privadas')}
          sub={l('Only for the members you authorise', 'Solo para quien tú autorices')}
        />
        <Entry href="ajustes.htm" picture="images/ajustes.png" title={l('Settings', 'Ajustes')} />
        <Entry
          href="bloqueados.htm"
          picture="images/bloquear.png"
          title={l('Blocked members', 'Miembros bloqueados')}
        />
      </nav>
      <h2 class="k-opciones-grupo">{l('Members and me', 'Los miembros y yo')}</h2>
      <nav class="k-filas">
        <Entry href="likes.htm" picture="images/like.png" title={l('Likes', 'Woofs')} />
        <Entry href="visitas.htm" picture="images/perfil.png" title={l('Visitors', 'Visitas')} />
        <Entry
          href="autorizados.htm"
          picture="images/autorizar.png"
          title={l('Private access', 'Acceso privado')}
          sub={l('Who sees your private photos, and whose you see', 'Quién ve tus fotos privadas, y de quién ves tú')}
        />
      </nav>
      <h2 class="k-opciones-grupo">{l('Community', 'Comunidad')}</h2>
      <nav class="k-filas">
        <Entry href="noticias.htm" picture="images/menu-1.png" title={l('News', 'Noticias')} />
        <Entry href="eventos.htm" picture="images/eventos.png" title={l('Events', 'Eventos')} />
        <Entry href="paginas.htm" picture="images/grupo.png" title={l('Fan pages', 'Páginas')} />
        <Entry href="galerias.htm" picture="images/carpeta.png" title={l('Galleries', 'Galerías')} />
      </nav>
      <nav class="k-filas">
        <Entry
          href="promocionate.htm"
          picture="images/avion.png"
          title="WHOOP!"
          sub={l('A message to everybody around a place', 'Un mensaje para todos los que están cerca de un lugar')}
        />
      </nav>
    </div>
  );
};
