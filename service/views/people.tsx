// The nearby and worldwide list fragment: one cell per member (writes `perfil`, opens the
// profile), then the load-more control that asks for 32 more.

import type { FC } from 'hono/jsx';
import { ageOf } from '../db/members.ts';
import type { ListRow } from '../db/people.ts';
import type { Language } from './phrases.ts';
import { t } from './texts.ts';

export const PAGE = 32;

export interface ListView {
  lang: Language;
  rows: ListRow[];
  /** The amount that was asked for. */
  amount: number;
  /** Whether another page may follow. */
  more: boolean;
  /** Distances in km (1) or miles (2). */
  unit: number;
  now: number;
  onlineSince: number;
  mediaBase: string;
  /** Worldwide lists show the place, nearby lists the distance. */
  worldwide: boolean;
}

export function formatDistance(km: number | null, unit: number): string {
  if (km === null) return '';
  if (unit === 2) {
    const mi = km / 1.609344;
    return mi < 10 ? `${mi.toFixed(1)} mi` : `${Math.round(mi)} mi`;
  }
  if (km < 1) return `${Math.max(10, Math.round((km * 1000) / 10) * 10)} m`;
  return km < 10 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

/** Address of a member's list picture: his photo's thumbnail, else his type's picture. */
export function thumbnail(row: Pick<ListRow, 'photo' | 'profile_type'>, mediaBase: string): string {
  return row.photo ? `${mediaBase}/contactos/tmb/${row.photo}` : `images/${row.profile_type}_tmb.png`;
}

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
}> = ({ row, mediaBase, online, age, under }) => (
  <a class="k-celda" href="verperfil.htm" data-store-perfil={String(row.id)}>
    <img class="k-foto" src={thumbnail(row, mediaBase)} alt="" width="96" height="96" loading="lazy" />
    <img class="k-tipo" src={`images/${row.profile_type}_tmb.png`} alt={row.profile_type} width="24" height="24" />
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

const Cell: FC<{ row: ListRow; view: ListView }> = ({ row, view }) => {
  const place = [row.city, row.country].filter(Boolean).join(', ');
  const distance = formatDistance(row.distance, view.unit);
  return (
    <MemberCell
      row={row}
      mediaBase={view.mediaBase}
      online={row.last_seen >= view.onlineSince}
      age={ageOf(row.birth_date, view.now)}
      under={view.worldwide ? place || distance : distance}
    />
  );
};

export const MemberList: FC<{ view: ListView }> = ({ view }) => (
  <div class={view.worldwide ? 'k-lista k-mundial' : 'k-lista k-cercanos'}>
    {view.rows.length === 0 && (
      <p class="k-vacio">
        {t(view.lang, {
          en: 'Nobody matches your filters right now.',
          es: 'Ahora mismo nadie coincide con tus filtros.',
        })}
      </p>
    )}
    {view.rows.map((row) => (
      <Cell row={row} view={view} />
    ))}
    {view.more && (
      <div id="botonmas" class="k-mas">
        {/* biome-ignore lint/a11y/useValidAnchor: the client runs data-op controls; a link here would navigate */}
        <a class="k-boton" data-op="cargaboton replace" data-arg={String(view.amount + PAGE)}>
          {t(view.lang, { en: 'Show more', es: 'Ver más' })}
        </a>
      </div>
    )}
  </div>
);
