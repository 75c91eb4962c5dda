// The member cell every people list shows: his face (writes `perfil`, opens the profile), his
// type, whether he is online, his name and age, and a line under them. The type and the dot
// are slots of the cells' sprite (a style, not a picture of their own), so that a screenful
// of cells asks for its members' photos and one small picture.

import type { FC } from 'hono/jsx';
import type { ListRow } from '../../db/people.ts';
import { faceOf } from './photos.ts';

/** What every member cell needs of its member. */
export type CellRow = Pick<ListRow, 'id' | 'name' | 'photo' | 'profile_type' | 'last_seen' | 'birth_date'>;

/**
 * One member cell of any list: photo, type, online dot, name, age and a line under them.
 * It writes `perfil` and opens the profile.
 */
export const MemberCell: FC<{
  row: CellRow;
  mediaBase: string;
  online: boolean;
  age: number | null;
  under: string;
  /** The first row's photos load at once: they are on screen as the list appears. */
  eager?: boolean;
}> = ({ row, mediaBase, online, age, under, eager = false }) => (
  <a class="k-celda" href="verperfil.htm" data-store-perfil={String(row.id)}>
    {eager ? (
      <img
        class="k-foto"
        src={faceOf(row, mediaBase)}
        alt=""
        width="96"
        height="96"
        loading="eager"
        fetchpriority="high"
      />
    ) : (
      <img class="k-foto" src={faceOf(row, mediaBase)} alt="" width="96" height="96" loading="lazy" decoding="async" />
    )}
    <span class={`k-tipo k-tipo-${row.profile_type}`} role="img" aria-label={row.profile_type} />
    <span
      class={online ? 'k-online k-online-si' : 'k-online k-online-no'}
      role="img"
      aria-label={online ? 'online' : 'offline'}
    />
    <span class="k-nombre">{row.name}</span>
    {age !== null && <span class="k-edad">{String(age)}</span>}
    <span class="k-distancia">{under}</span>
  </a>
);
