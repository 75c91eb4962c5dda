// The nearby and worldwide list: one cell per member, then the load-more control that asks for
// 32 more, and the chip that says which filters are on.

import type { FC } from 'hono/jsx';
import { ageOf, type MemberFilters } from '../../db/members.ts';
import type { ListRow } from '../../db/people.ts';
import { MemberCell } from '../parts/cells.tsx';
import { placeIn } from '../parts/places.ts';
import { t } from '../parts/texts.ts';
import { formatDistance } from '../parts/units.ts';
import type { Language } from '../phrases.ts';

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
  /** The member's filters, when the list shows that they are on. */
  filters?: MemberFilters | null;
}

/** Whether any filter narrows the list. */
export function filtersOn(f: MemberFilters): boolean {
  return f.age_min !== null || f.age_max !== null || f.online_only === 1;
}

/** What the filters chip says: the ages and whether only members online are shown. */
export function filtersSummary(lang: Language, f: MemberFilters): string {
  const parts: string[] = [];
  if (f.age_min !== null && f.age_max !== null) parts.push(`${f.age_min}–${f.age_max}`);
  else if (f.age_min !== null) parts.push(`${f.age_min}+`);
  else if (f.age_max !== null) parts.push(t(lang, { en: `up to ${f.age_max}`, es: `hasta ${f.age_max}` }));
  if (f.online_only === 1) parts.push(t(lang, { en: 'online', es: 'conectados' }));
  return `${t(lang, { en: 'Filters', es: 'Filtros' })}: ${parts.join(' · ')}`;
}

/** The chip above a list whose filters are on: it says which, and opens the filters. */
const FiltersChip: FC<{ lang: Language; filters: MemberFilters }> = ({ lang, filters }) => (
  <a class="k-chip" href="filtros.htm" id="chipfiltros">
    <img src="images/buscar.png" alt="" width="18" height="18" />
    <span>{filtersSummary(lang, filters)}</span>
  </a>
);

/** The cells of the first row: three to a row on a phone. */
export const FIRST_ROW = 3;

const Cell: FC<{ row: ListRow; view: ListView; eager: boolean }> = ({ row, view, eager }) => {
  const place = placeIn(view.lang, row.city, row.country);
  const distance = formatDistance(row.distance, view.unit);
  return (
    <MemberCell
      row={row}
      mediaBase={view.mediaBase}
      online={row.last_seen >= view.onlineSince}
      age={ageOf(row.birth_date, view.now)}
      under={view.worldwide ? place || distance : distance}
      eager={eager}
    />
  );
};

export const MemberList: FC<{ view: ListView }> = ({ view }) => (
  <div class={view.worldwide ? 'k-lista k-mundial' : 'k-lista k-cercanos'}>
    {view.filters && filtersOn(view.filters) && <FiltersChip lang={view.lang} filters={view.filters} />}
    {view.rows.length === 0 && (
      <p class="k-vacio">
        {t(view.lang, {
          en: 'Nobody matches your filters right now.',
          es: 'Ahora mismo nadie coincide con tus filtros.',
        })}{' '}
        <a class="k-enlace-texto" href="filtros.htm">
          {t(view.lang, { en: 'Change the filters', es: 'Cambiar los filtros' })}
        </a>
      </p>
    )}
    {view.rows.map((row, i) => (
      <Cell row={row} view={view} eager={i < FIRST_ROW} />
    ))}
    {view.more && (
      <div id="botonmas" class="k-mas">
        <button type="button" class="k-boton" data-op="cargaboton replace" data-arg={String(view.amount + PAGE)}>
          {t(view.lang, { en: 'Show more', es: 'Ver más' })}
        </button>
      </div>
    )}
  </div>
);
