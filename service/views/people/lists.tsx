// The secondary lists: member cells for the favourites, likes, visits and the search (with the
// load-more control `botonmasss`), and rows with a control for the authorised and blocked
// members.

import type { FC } from 'hono/jsx';
import { ageOf } from '../../db/members.ts';
import type { SecondaryRow } from '../../db/people.ts';
import { MemberCell } from '../parts/cells.tsx';
import { faceOf } from '../parts/photos.ts';
import { placeIn } from '../parts/places.ts';
import { type Texts, t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

/** The members a list shows at first, and how many more each load-more control asks for. */
export const LIST_PAGE = 24;

/** How long ago, in the largest whole unit: "5 min", "3 h", "2 d". */
export function ago(at: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 60) return `${Math.max(1, minutes)} min`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} h`;
  return `${Math.floor(minutes / (24 * 60))} d`;
}

export interface CellsView {
  lang: Language;
  rows: SecondaryRow[];
  now: number;
  onlineSince: number;
  mediaBase: string;
  /** The amount that was asked for, and whether more may follow. */
  amount: number;
  more: boolean;
  /** The screen's load-more operation. */
  loadMore: string;
  /** What a cell says under the name: when the member got onto the list, or his place. */
  stamp: 'ago' | 'place';
  empty: Texts;
  /** Links to the lists that go with this one (the visitors beside the likes), above the cells. */
  related?: ReadonlyArray<{ href: string; label: Texts }>;
  /** The text searched for, on search results. */
  searched?: string;
}

const SecondaryCell: FC<{ row: SecondaryRow; view: CellsView }> = ({ row, view }) => (
  <MemberCell
    row={row}
    mediaBase={view.mediaBase}
    online={row.last_seen >= view.onlineSince}
    age={ageOf(row.birth_date, view.now)}
    under={view.stamp === 'ago' ? ago(row.at, view.now) : placeIn(view.lang, row.city, row.country)}
  />
);

export const MemberCells: FC<{ view: CellsView }> = ({ view }) => (
  <div class="k-lista k-mundial">
    {view.related && (
      <nav class="k-relacionados">
        {view.related.map((link) => (
          <a class="k-boton k-secundario" href={link.href}>
            {t(view.lang, link.label)}
          </a>
        ))}
      </nav>
    )}
    {view.searched?.trim() && (
      <p class="k-buscado" id="buscado">
        {t(view.lang, { en: 'Results for', es: 'Resultados de' })} <q>{view.searched.trim()}</q>
      </p>
    )}
    {view.rows.length === 0 && <p class="k-vacio">{t(view.lang, view.empty)}</p>}
    {view.rows.map((row) => (
      <SecondaryCell row={row} view={view} />
    ))}
    {view.more && (
      <div id="botonmasss" class="k-mas">
        <button type="button" class="k-boton" data-op={view.loadMore} data-arg={String(view.amount + LIST_PAGE)}>
          {t(view.lang, { en: 'Show more', es: 'Ver más' })}
        </button>
      </div>
    )}
  </div>
);

export interface RowsView {
  lang: Language;
  rows: SecondaryRow[];
  now: number;
  mediaBase: string;
  empty: Texts;
  /** The control beside a member, if he gets one: the operation and its caption. */
  control: (row: SecondaryRow) => { op: string; label: Texts } | null;
  /** Whether a row opens the member's profile. */
  linked: boolean;
}

const RowBody: FC<{ row: SecondaryRow; view: RowsView }> = ({ row, view }) => (
  <>
    <img class="k-fila-foto" src={faceOf(row, view.mediaBase)} alt="" width="48" height="48" loading="lazy" />
    <span class="k-fila-texto">
      <span class="k-fila-titulo">{row.name}</span>
      <span class="k-fila-sub">{placeIn(view.lang, row.city, row.country)}</span>
    </span>
  </>
);

/** A row's link lays out the picture beside the texts, like the row itself. */
const ROW_LINK = 'display:flex;align-items:center;gap:12px;color:inherit';

export const MemberRows: FC<{ view: RowsView }> = ({ view }) => (
  <div class="k-filas">
    {view.rows.length === 0 && <p class="k-vacio">{t(view.lang, view.empty)}</p>}
    {view.rows.map((row) => {
      const control = view.control(row);
      return (
        <div class="k-fila" id={`fila${row.id}`}>
          {view.linked ? (
            <a class="k-fila-texto" style={ROW_LINK} href="verperfil.htm" data-store-perfil={String(row.id)}>
              <RowBody row={row} view={view} />
            </a>
          ) : (
            <RowBody row={row} view={view} />
          )}
          <span class="k-fila-fin">{ago(row.at, view.now)}</span>
          {control && (
            <button type="button" class="k-boton k-secundario" data-op={control.op} data-arg={String(row.id)}>
              {t(view.lang, control.label)}
            </button>
          )}
        </div>
      );
    })}
  </div>
);
