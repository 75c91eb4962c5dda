// Fragments of the people lists. The nearby and worldwide list: one cell per member (writes
// `perfil`, opens the profile), then the load-more control that asks for 32 more. The secondary
// lists: member cells for the favourites, likes, visits and the search (with the load-more
// control `botonmasss`), rows with a control for the authorised and blocked members, and the
// filter form whose fields the filters screen reads by id.

import type { FC } from 'hono/jsx';
import { ageOf, type MemberFilters } from '../db/members.ts';
import type { ListRow, SecondaryRow } from '../db/people.ts';
import { faceOf, typePicture } from './parts/photos.ts';
import { formatDistance } from './parts/units.ts';
import type { Language } from './phrases.ts';
import { placeIn } from './places.ts';
import { type Texts, t } from './texts.ts';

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

// Secondary lists ---------------------------------------------------------------------------

/** The members a list shows at first, and how many more each load-more control asks for. */
export const LIST_PAGE = 24;

const TICKED = 'images/correcto.png';
const UNTICKED = 'images/vacio.png';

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

const Tick: FC<{ id: string; on: boolean }> = ({ id, on }) => (
  <img class="k-tick" id={id} src={on ? TICKED : UNTICKED} alt="" />
);

/** A tick row that is a button: the row's own look, without the button's frame. */
const OPTION_BUTTON = 'width:100%;border-width:0 0 1px;background:none;color:inherit;text-align:left';

const LIST_TYPES: ReadonlyArray<readonly [number, Texts]> = [
  [1, { en: 'Near me', es: 'Cerca de mí' }],
  [2, { en: 'In my country', es: 'En mi país' }],
  [3, { en: 'Anywhere in the world', es: 'En todo el mundo' }],
];

export const FilterForm: FC<{ lang: Language; filters: MemberFilters }> = ({ lang, filters: f }) => {
  const age = (n: number | null) => (n !== null && n > 0 ? String(n) : '');
  return (
    <div class="k-formulario" id="formulariofiltros">
      <h2 class="k-titulo">{t(lang, { en: 'Filters', es: 'Filtros' })}</h2>
      <p class="k-subtitulo">{t(lang, { en: 'Age', es: 'Edad' })}</p>
      <label class="k-etiqueta" for="edadminima">
        {t(lang, { en: 'From', es: 'Desde' })}
      </label>
      <input
        class="k-campo"
        type="number"
        inputmode="numeric"
        min="18"
        max="120"
        id="edadminima"
        value={age(f.age_min)}
      />
      <label class="k-etiqueta" for="edadmaxima">
        {t(lang, { en: 'To', es: 'Hasta' })}
      </label>
      <input
        class="k-campo"
        type="number"
        inputmode="numeric"
        min="18"
        max="120"
        id="edadmaxima"
        value={age(f.age_max)}
      />
      <p id="error-edad" class="k-error k-error-campo" role="alert" hidden>
        {t(lang, {
          en: 'The age "From" cannot be above the age "To".',
          es: 'La edad "Desde" no puede ser mayor que la edad "Hasta".',
        })}
      </p>
      <input type="hidden" id="soloconectados" value={f.online_only ? '1' : '0'} />
      <button
        type="button"
        class="k-opcion"
        style={OPTION_BUTTON}
        data-op="cambiar"
        aria-pressed={f.online_only === 1 ? 'true' : 'false'}
      >
        <span>{t(lang, { en: 'Online members only', es: 'Solo miembros conectados' })}</span>
        <Tick id="chec" on={f.online_only === 1} />
      </button>

      <p class="k-subtitulo">{t(lang, { en: 'Show members', es: 'Mostrar miembros' })}</p>
      <input type="hidden" id="tipolistado" value={String(f.list_type)} />
      {LIST_TYPES.map(([n, label]) => (
        <button
          type="button"
          class="k-opcion"
          style={OPTION_BUTTON}
          data-op="cambiartipolistado"
          data-arg={String(n)}
          aria-pressed={f.list_type === n ? 'true' : 'false'}
        >
          <span>{t(lang, label)}</span>
          <Tick id={`tipolistado${n}`} on={f.list_type === n} />
        </button>
      ))}
      <div class="k-opcion" data-op="cambiartipolistado" data-arg="4">
        <label class="k-etiqueta" for="ciudad">
          {t(lang, { en: 'In the city of', es: 'En la ciudad de' })}
        </label>
        <input class="k-campo" type="text" id="ciudad" value={f.city} />
      </div>

      <p class="k-subtitulo">{t(lang, { en: 'Search', es: 'Buscar' })}</p>
      <form data-op="buscar">
        <label class="solo-lector" for="texto">
          {t(lang, { en: 'Search members', es: 'Buscar miembros' })}
        </label>
        <input
          class="k-campo"
          type="search"
          id="texto"
          enterkeyhint="search"
          placeholder={t(lang, { en: 'A name or words of a profile', es: 'Un nombre o palabras de un perfil' })}
        />
        <button type="submit" class="k-boton">
          {t(lang, { en: 'Search', es: 'Buscar' })}
        </button>
      </form>
      <button type="button" class="k-boton k-secundario" data-op="anularfiltros">
        {t(lang, { en: 'Clear the filters', es: 'Quitar los filtros' })}
      </button>
      <p class="k-texto">
        {t(lang, {
          en: 'Your filters are saved as you change them.',
          es: 'Tus filtros se guardan al cambiarlos.',
        })}
      </p>
    </div>
  );
};
