// The filter form, whose fields the filters screen reads by id.

import type { FC } from 'hono/jsx';
import type { MemberFilters } from '../../db/members.ts';
import { TICKED, UNTICKED } from '../parts/controls.tsx';
import { Title } from '../parts/headings.tsx';
import { type Texts, t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

/**
 * The picture of a row's state. Its alt is empty because the button around it already tells the
 * state through aria-pressed; callers pass both the same test, so a change to one must be made to
 * the other.
 */
const Tick: FC<{ id: string; on: boolean }> = ({ id, on }) => (
  <img class="k-tick" id={id} src={on ? TICKED : UNTICKED} alt="" />
);

/** A tick row that is a button: the row's own look, without the button's frame. */
const OPTION_BUTTON = 'width:100%;border-width:0 0 1px;background:none;color:inherit;text-align:left';

/**
 * Each number does three jobs in the form: it is compared with the stored list_type, sent as the
 * button's data-arg, and ends the tick's id, as in tipolistado2. The fourth choice, the city, is
 * not in this table because its row holds a text field and is written out by hand.
 */
const LIST_TYPES: ReadonlyArray<readonly [number, Texts]> = [
  [1, { en: 'Near me', es: 'Cerca de mí' }],
  [2, { en: 'In my country', es: 'En mi país' }],
  [3, { en: 'Anywhere in the world', es: 'En todo el mundo' }],
];

/**
 * Draws the saved filters twice over: hidden inputs carry the values as text, while ticks and
 * aria-pressed show them. With list_type 2, tipolistado holds "2" and only the second row is
 * ticked; with 4, none of the three rows is.
 */
export const FilterForm: FC<{ lang: Language; filters: MemberFilters }> = ({ lang, filters: f }) => {
  // Null, zero and negative ages leave the field blank, and 25 gives "25". The limits 18 and 120
  // are only attributes of the inputs, so a stored age outside them is still written as it is.
  const age = (n: number | null) => (n !== null && n > 0 ? String(n) : '');
  // The outer element is a div, and only the search sits in a form, so its submit button and the
  // Enter key in its field concern the search alone. The other buttons are type="button" and act
  // through data-op. The age message is always written, but hidden.
  return (
    <div class="k-formulario" id="formulariofiltros">
      <Title>{t(lang, { en: 'Filters', es: 'Filtros' })}</Title>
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
