// The profile editor: the member's photo, his place, birth date, measures, relationship,
// e-mail and password, his presentation and the way to his profile type.

import { allCountries } from 'country-region-data';
import type { FC } from 'hono/jsx';
import { DESCRIPTION_MAX, EMAIL_MAX, MEASURE_MAX, NAME_MAX, PLACE_MAX } from '../../../contract/limits.ts';
import type { Member } from '../../db/members.ts';
import { BirthDateFields } from '../parts/fields.tsx';
import { PARTNER, partnerCodes } from '../parts/partner.ts';
import { faceOf, typePicture } from '../parts/photos.ts';
import { countryLabel, knownCountry } from '../parts/places.ts';
import { t } from '../parts/texts.ts';
import { HEIGHT_UNITS, WEIGHT_UNITS } from '../parts/units.ts';
import type { Language } from '../phrases.ts';

/**
 * Draws the form in which a member edits his own profile, filled from the stored member record.
 * The editor first settles which country the stored text means, since the region list, the
 * selected option and the extra options for unlisted values all follow from that. Small helpers
 * draw labels, mark the selected option and split the stored birth date into parts. Nothing is
 * saved or checked here: the form and its buttons carry data-op names, and the element ids tell
 * the fields apart.
 */
const Label: FC<{ for: string; children?: unknown }> = (props) => (
  <label class="k-etiqueta" for={props.for}>
    {props.children as never}
  </label>
);

/**
 * Marks itself selected by strict equality, so value and current must be the same string, with the
 * same case and spelling. If no option of a list matches, the browser shows the first one, which
 * is why the country and province lists add an option for a stored value they don't otherwise
 * hold.
 */
const Choice: FC<{ value: string; current: string; children?: unknown }> = ({ value, current, children }) => (
  <option value={value} selected={value === current}>
    {children as never}
  </option>
);

/** The date parts as the member typed them, without the padding of the stored date. */
function dateParts(birth: string | null): [string, string, string] {
  // The anchors demand exactly a four-digit year and two-digit month and day. Null, an empty
  // string or a date followed by a time gives no match.
  const m = birth ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth) : null;
  // Going through Number drops the leading zeros: '1984-03-07' becomes ['1984', '3', '7']. Without
  // a match all three parts are empty, so the date fields get blanks rather than undefined.
  return m ? [m[1] as string, String(Number(m[2])), String(Number(m[3]))] : ['', '', ''];
}

/**
 * What the caller must supply for one rendering; the editor reads it and changes nothing in it.
 */
export interface EditorView {
  lang: Language;
  /**
   * The stored record of the member who is editing. It includes his e-mail, and his id goes into
   * the link to his own profile, so it should be the signed-in member's record and not another's.
   */
  member: Member;
  /**
   * Passed on to faceOf to build the address of the large profile picture.
   */
  mediaBase: string;
}

/**
 * Optional parts follow the stored values. Without a photo the Rotate button is left out and the
 * other button offers to add one. Both password fields are always drawn empty, so no stored
 * password reaches the page. Height and weight are shown as stored beside their units, with no
 * conversion.
 */
export const ProfileEditor: FC<{ view: EditorView }> = ({ view }) => {
  const { lang, member } = view;
  // Takes the English text first and the Spanish second; swapping them would show each reader the
  // other language.
  const l = (en: string, es: string) => t(lang, { en, es });
  // Everything about places below hangs on this lookup. When it finds nothing, the stored text is
  // still kept as an option of its own, so opening the form doesn't blank the member's country.
  const country = knownCountry(member.country);
  // The options use the library's country name, c[0], as their value, so a recognised country must
  // be turned into that same name to be selected. An unrecognised one keeps its stored text, which
  // matches the extra option added for it.
  const countryValue = country ? country[0] : member.country;
  // Each region is a pair of name and short code, and only the name is used. The list belongs to
  // the country as stored when the page was drawn, so picking another country in the form doesn't
  // change it. An unknown country gives an empty list.
  const regions = country ? country[2].map(([name]) => name) : [];
  // May be missing from regions, for instance when the country is unknown. The select then adds it
  // as an extra option: with no regions and 'Sevilla' stored, the choices are the dash and
  // 'Sevilla'.
  const province = member.province;
  // Unpacked as year, month, day, the order dateParts returns and BirthDateFields is given; change
  // one and the others must follow.
  const [year, month, day] = dateParts(member.birth_date);
  // Sorted by the label shown, under the rules of the page's language, because the order of
  // translated names differs from that of the library's. The map makes a new array first, so the
  // sort doesn't reorder the library's shared list.
  const countries = allCountries
    .map((c) => ({ value: c[0], label: countryLabel(lang, c) }))
    .sort((a, b) => a.label.localeCompare(b.label, lang));
  // The inputs written out here have ids but no name attributes, so a plain browser submit would
  // leave them out. Script has to read them by id, and renaming an id also breaks the label tied
  // to it.
  return (
    <form class="k-formulario k-editor" data-op="salvarperfil" id="editor">
      <div class="k-editor-foto">
        <a
          href="verperfilpropio.htm"
          data-store-perfil={String(member.id)}
          aria-label={l('See my profile as others see it', 'Ver mi perfil como lo ven los demás')}
        >
          <img id="fotoperfil" src={faceOf(member, view.mediaBase, 'big')} alt="" />
        </a>
        <div class="k-editor-fotobotones">
          <button type="button" class="k-boton" data-op="cambiarfoto" id="cambiarfoto">
            <img src="images/foto.png" alt="" width="22" height="22" />
            {member.photo ? l('Change photo', 'Cambiar foto') : l('Add a photo', 'Añadir foto')}
          </button>
          {member.photo && (
            <button type="button" class="k-boton k-secundario" data-op="rotar" data-arg={member.photo} id="rotar">
              <img src="images/rotar.png" alt="" width="22" height="22" />
              {l('Rotate', 'Girar')}
            </button>
          )}
        </div>
      </div>

      <Label for="nombre">{l('Name', 'Nombre')}</Label>
      <input class="k-campo" id="nombre" type="text" maxlength={NAME_MAX} value={member.name} autocomplete="nickname" />

      <Label for="pais">{l('Country', 'País')}</Label>
      <select class="k-campo" id="pais">
        <Choice value="" current={countryValue}>
          –
        </Choice>
        {!country && member.country && (
          <Choice value={member.country} current={countryValue}>
            {member.country}
          </Choice>
        )}
        {countries.map((c) => (
          <Choice value={c.value} current={countryValue}>
            {c.label}
          </Choice>
        ))}
      </select>

      <Label for="provincia">{l('Province or region', 'Provincia o región')}</Label>
      <select class="k-campo" id="provincia">
        <Choice value="" current={province}>
          –
        </Choice>
        {province && !regions.includes(province) && (
          <Choice value={province} current={province}>
            {province}
          </Choice>
        )}
        {regions.map((name) => (
          <Choice value={name} current={province}>
            {name}
          </Choice>
        ))}
      </select>
      <p class="k-editor-nota">
        {l(
          'Changed your country? Save, then come back to choose its province.',
          '¿Has cambiado de país? Guarda y vuelve para elegir su provincia.',
        )}
      </p>

      <Label for="ciudad">{l('City', 'Ciudad')}</Label>
      <input
        class="k-campo"
        id="ciudad"
        type="text"
        maxlength={PLACE_MAX}
        value={member.city}
        autocomplete="address-level2"
      />

      <p class="k-etiqueta">{l('Date of birth', 'Fecha de nacimiento')}</p>
      <BirthDateFields lang={lang} values={[year, month, day]} rowClass="k-editor-fila" />

      <Label for="altura">{l('Height', 'Altura')}</Label>
      <div class="k-editor-fila">
        <input
          class="k-campo"
          id="altura"
          type="text"
          inputmode="decimal"
          maxlength={MEASURE_MAX}
          value={member.height}
        />
        <select class="k-campo k-unidad" id="tipoaltura" aria-label={l('Unit of the height', 'Unidad de la altura')}>
          {HEIGHT_UNITS.map((u) => (
            <Choice value={u} current={member.height_unit}>
              {u}
            </Choice>
          ))}
        </select>
      </div>

      <Label for="peso">{l('Weight', 'Peso')}</Label>
      <div class="k-editor-fila">
        <input
          class="k-campo"
          id="peso"
          type="text"
          inputmode="decimal"
          maxlength={MEASURE_MAX}
          value={member.weight}
        />
        <select class="k-campo k-unidad" id="tipopeso" aria-label={l('Unit of the weight', 'Unidad del peso')}>
          {WEIGHT_UNITS.map((u) => (
            <Choice value={u} current={member.weight_unit}>
              {u}
            </Choice>
          ))}
        </select>
      </div>

      <Label for="pareja">{l('Relationship', 'Relación')}</Label>
      <select class="k-campo" id="pareja">
        {partnerCodes().map((code) => (
          <Choice value={code} current={member.partner}>
            {code ? PARTNER[code]?.[lang] : '–'}
          </Choice>
        ))}
      </select>

      <Label for="email">{l('E-mail', 'Correo electrónico')}</Label>
      <input class="k-campo" id="email" type="email" maxlength={EMAIL_MAX} value={member.email} autocomplete="email" />

      <Label for="password">{l('New password', 'Nueva contraseña')}</Label>
      <input
        class="k-campo"
        id="password"
        type="password"
        value=""
        autocomplete="new-password"
        placeholder={l('Leave empty to keep your password', 'Déjala vacía para conservar la tuya')}
      />

      <Label for="contrasenaactual">{l('Current password', 'Contraseña actual')}</Label>
      <input
        class="k-campo"
        id="contrasenaactual"
        type="password"
        value=""
        autocomplete="current-password"
        placeholder={l(
          'Needed to change the e-mail or the password',
          'Hace falta para cambiar el correo o la contraseña',
        )}
      />

      <Label for="presentacion">{l('About me', 'Sobre mí')}</Label>
      <textarea class="k-campo" id="presentacion" rows={5} maxlength={DESCRIPTION_MAX}>
        {member.description}
      </textarea>

      <div class="k-editor-tipo">
        <img src={typePicture(member.profile_type)} alt="" width="40" height="40" />
        <span class="k-fila-texto">
          <span class="k-fila-titulo">{member.profile_type}</span>
        </span>
        <button type="button" class="k-boton k-secundario" data-op="tiposdeosos" id="tiposdeosos">
          {l('Save and choose my type', 'Guardar y elegir mi tipo')}
        </button>
      </div>

      <button type="submit" class="k-boton" id="guardarperfil">
        <img src="images/guardar.png" alt="" width="22" height="22" />
        {l('Save', 'Guardar')}
      </button>
    </form>
  );
};
