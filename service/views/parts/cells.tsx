// The member cell every people list shows: his face (writes `perfil`, opens the profile), his
// type, whether he is online, his name and age, and a line under them.

import type { FC } from 'hono/jsx';
import type { ListRow } from '../../db/people.ts';
import { faceOf, typePicture } from './photos.ts';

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
    <img class="k-foto" src={faceOf(row, mediaBase)} alt="" width="96" height="96" loading={eager ? 'eager' : 'lazy'} />
    <img class="k-tipo" src={typePicture(row.profile_type)} alt={row.profile_type} width="24" height="24" />
    <img
      class="k-online"
      src={online ? 'images/online@2x.png' : 'images/offline@2x.png'}
      alt={online ? 'online' : 'offline'}
      width="12"
      height="12"
    />
    <span class="k-nombre">{row.name}</span>
    {age !== null && <span class="k-edad">{String(age)}</span>}
    <span class="k-distancia">{under}</span>
  </a>
);
