// The member's own account: the options hub, the settings form, the profile editor, the
// profile types (a page of its own in a frame, since a fragment runs no script and the type
// screen offers no operation), and the two photo albums. Also how body measures read in the
// viewer's unit of measure.

import { allCountries } from 'country-region-data';
import type { FC } from 'hono/jsx';
import { DESCRIPTION_MAX, EMAIL_MAX, MEASURE_MAX, NAME_MAX, PLACE_MAX } from '../../contract/limits.ts';
import type { OwnPhoto } from '../db/account.ts';
import type { Member, MemberSettings } from '../db/members.ts';
import { PROFILE_TYPES } from '../db/schema.ts';
import { BirthDateFields } from './fields.tsx';
import type { Language } from './phrases.ts';
import { countryLabel, knownCountry } from './places.ts';
import { PARTNER } from './profiles.tsx';
import { SpaceFull } from './space.tsx';
import { t } from './texts.ts';

/**
 * Renders the member's own screens as HTML on the server, with each component working from the
 * props it is given: no query runs here and nothing is saved. What a tap should do is written into
 * the markup as data-op, data-arg and data-store attributes next to element ids, so those names
 * are an interface to the page's script and must change together with it. The type chooser is the
 * exception: it is a plain POST form in its own document, which ProfileTypes puts in a frame.
 * Measures take two paths: the editor shows them exactly as typed beside their unit, while
 * formatHeight and formatWeight parse them through amount and convert them at display time.
 */
const TICKED = 'images/correcto.png';
/**
 * Both tick addresses are relative, so they resolve against the page that shows the fragment.
 * TypeChooserPage is served under a path of its own and therefore puts appBase before its image
 * addresses.
 */
const UNTICKED = 'images/vacio.png';

/**
 * These are the option values of the editor's unit list, compared with member.height_unit to mark
 * the current one. formatHeight tests for 'ft' alone and takes any other unit as centimetres, so a
 * unit added here needs a conversion there as well.
 */
export const HEIGHT_UNITS = ['cm', 'ft'] as const;
/**
 * The same holds for weights: formatWeight tests for 'lb' and counts everything else as kilograms.
 */
export const WEIGHT_UNITS = ['kg', 'lb'] as const;
/** The relationship codes the editor offers (read when used: profiles.tsx imports this module too). */
const partnerCodes = (): string[] => ['', ...Object.keys(PARTNER)];

/**
 * With an empty mediaBase the result starts at the root, such as /contactos/tmb/a.jpg, and so
 * stays on the page's own origin. The hub and the albums ask for 'tmb', the editor for the larger
 * 'big'.
 */
const photoAddress = (mediaBase: string, folder: 'big' | 'tmb', name: string) =>
  `${mediaBase}/contactos/${folder}/${name}`;

// --- Units of measure ----------------------------------------------------------------------

/** A typed measure as a number ("1,82" reads as 1.82), or null when it is no plain number. */
function amount(text: string): number | null {
  // Replaces the first comma only, so a number with both separators fails the test below:
  // "1,234.5" becomes "1.234.5" and gives null. A lone comma is read as the decimal sign, which
  // makes "1,234" the number 1.234.
  const v = text.trim().replace(',', '.');
  // The pattern is anchored at both ends and wants digits on each side of the point. Signs,
  // exponents, "5." and ".5" give null, and so does text with a unit typed into it such as
  // "180cm"; Number alone would accept several of these, and would turn an empty text into 0.
  return /^\d+(\.\d+)?$/.test(v) ? Number(v) : null;
}

/**
 * A height as the viewer reads it: in cm for the metric unit (1), in feet and inches for the
 * imperial one (2). A height that is no plain number is shown as typed, with its unit.
 */
export function formatHeight(value: string, unit: string, viewerUnit: number): string {
  // The trimmed text serves both the empty test and the fallback, so blanks around the value never
  // reach the output.
  const typed = value.trim();
  // An empty measure gives an empty string rather than a unit standing alone; a value of blanks
  // counts as empty too.
  if (!typed) return '';
  // Parsing happens apart from the emptiness test because the two failures differ: empty text
  // shows nothing, while unreadable text is still shown.
  const n = amount(typed);
  // Without a number there is nothing to convert, so "about 180" with unit cm reads "about 180 cm"
  // for an imperial viewer too.
  if (n === null) return `${typed} ${unit}`;
  // Centimetres are the common middle step, so two stored units and two viewer units need no table
  // of pairs. Feet are decimal here: "5.9" ft is 5.9 × 30.48 = 179.83 cm, not five feet nine
  // inches.
  const cm = unit === 'ft' ? n * 30.48 : n;
  // Any viewer unit other than 2 gets centimetres, so an unexpected value falls back to metric.
  // The 179.83 cm above reads "180 cm".
  if (viewerUnit !== 2) return `${Math.round(cm)} cm`;
  // Rounds to whole inches before splitting them into feet and inches. 182 cm is 71.65 inches,
  // rounded to 72, which gives "6 ft 0 in"; splitting first and rounding the rest would give "5 ft
  // 12 in".
  const inches = Math.round(cm / 2.54);
  // The remainder of a whole number by 12 lies between 0 and 11. For 180 cm the 71 inches give 5
  // feet and 11 inches.
  return `${Math.floor(inches / 12)} ft ${inches % 12} in`;
}

/** A weight as the viewer reads it: kg for the metric unit (1), pounds for the imperial one (2). */
export function formatWeight(value: string, unit: string, viewerUnit: number): string {
  // Follows the same order as formatHeight: trim, empty, unreadable, then convert. A change to how
  // odd input is shown belongs in both functions.
  const typed = value.trim();
  // Blank input ends here; otherwise amount would return null for it and the next test would print
  // a unit with no value.
  if (!typed) return '';
  const n = amount(typed);
  // Keeps the member's own words and own unit, whatever the viewer has chosen.
  if (n === null) return `${typed} ${unit}`;
  // The kilograms stay unrounded here. 180 lb is 81.6466 kg, and converting that back gives 180 lb
  // again; rounding to 82 kg first would bring it back as 181 lb.
  const kg = unit === 'lb' ? n * 0.45359237 : n;
  // Rounding comes last, once for the unit shown: the 81.6466 kg above reads "82 kg" for a metric
  // viewer. As with heights, only the value 2 selects the imperial unit.
  return viewerUnit === 2 ? `${Math.round(kg / 0.45359237)} lb` : `${Math.round(kg)} kg`;
}

// --- Countries and provinces ---------------------------------------------------------------

// --- The options hub -----------------------------------------------------------------------

const Entry: FC<{ href: string; picture: string; title: string; sub?: string; store?: Record<string, string> }> = ({
  href,
  picture,
  title,
  sub,
  store,
}) => {
  // Turns each pair of store into an attribute on the link: { perfil: '7' } becomes
  // data-store-perfil="7", the form that the hub and the editor write by hand on their links to
  // the member's own profile. Without store the object is empty and the spread adds nothing.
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
 * Builds the hub from the member's row alone: name, photo, type and id. The rows are fixed links,
 * so a screen added to the service appears here only once an Entry is written for it.
 */
export const OptionsHub: FC<{ lang: Language; member: Member; mediaBase: string }> = ({ lang, member, mediaBase }) => {
  // Fixes the language once, so each text below needs just its English and Spanish wording, in
  // that order; swapping the two arguments would compile without complaint.
  const l = (en: string, es: string) => t(lang, { en, es });
  // A member without a photo is shown by the picture of his profile type. The test is for truth,
  // so an empty photo name falls back in the same way as null.
  const face = member.photo ? photoAddress(mediaBase, 'tmb', member.photo) : `images/${member.profile_type}_tmb.png`;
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

// --- The settings --------------------------------------------------------------------------

/** The five settings: field and query key, tick picture, toggle, value of the unticked setting. */
const SETTING_ROWS = [
  { field: 'sonido', picture: 'checksonido', toggle: 'cambiarsonido', key: 'sound', off: 0 },
  { field: 'vibracion', picture: 'checkvibracion', toggle: 'cambiarvibracion', key: 'vibration', off: 0 },
  { field: 'activo', picture: 'checkactivo', toggle: 'cambiaractivo', key: 'active', off: 0 },
  { field: 'tipomedida', picture: 'checkmedida', toggle: 'cambiarmedida', key: 'unit', off: 2 },
  { field: 'tracks', picture: 'checktracks', toggle: 'cambiartracks', key: 'tracks', off: 0 },
] as const;

/**
 * The key type is taken from SETTING_ROWS, so a row added there without texts here fails the type
 * check, as does a text lacking one of the languages.
 */
const SETTING_TEXTS: Record<
  (typeof SETTING_ROWS)[number]['key'],
  { title: Record<Language, string>; sub: Record<Language, string> }
> = {
  sound: {
    title: { en: 'Sound', es: 'Sonido' },
    sub: { en: 'A sound when a message arrives', es: 'Un sonido al llegar un mensaje' },
  },
  vibration: {
    title: { en: 'Vibration', es: 'Vibración' },
    sub: { en: 'The phone vibrates when a message arrives', es: 'El móvil vibra al llegar un mensaje' },
  },
  active: {
    title: { en: 'Visible', es: 'Visible' },
    sub: { en: 'Untick to leave the lists of other members', es: 'Desmárcalo para salir de las listas de los demás' },
  },
  unit: {
    title: { en: 'Kilometres and kilograms', es: 'Kilómetros y kilos' },
    sub: { en: 'Untick for miles, feet and pounds', es: 'Desmárcalo para millas, pies y libras' },
  },
  tracks: {
    title: { en: 'Leave tracks', es: 'Dejar huella' },
    sub: { en: 'Members you visit see your visit', es: 'Quien visitas ve tu visita' },
  },
};

/**
 * Draws one button per entry of SETTING_ROWS, in that order. There is no form element and no save
 * button: each row keeps its current value in a hidden input, and the note below tells the member
 * when the values are saved.
 */
export const SettingsForm: FC<{ lang: Language; settings: MemberSettings }> = ({ lang, settings }) => (
  <div class="k-ajustes" id="ajustes">
    <h2 class="k-titulo">{t(lang, { en: 'Settings', es: 'Ajustes' })}</h2>
    <div class="k-filas">
      {SETTING_ROWS.map((row) => {
        // row.key is a literal from SETTING_ROWS, so the compiler checks that MemberSettings has a
        // field for each row.
        const value = settings[row.key];
        // Compares with 1 rather than testing for truth, because the unit setting is unticked at
        // 2: a truth test would show imperial measures as ticked.
        const ticked = value === 1;
        // Looked up by the same key as the value, so the words cannot drift away from the setting
        // they describe.
        const texts = SETTING_TEXTS[row.key];
        // One tick is shown three ways that must agree: aria-pressed, the picture and the hidden
        // input. The input holds 1 or the row's own off value, not the stored one, so a unit of 2
        // writes "2" and an unticked sound writes "0". The ids come from the row as well: for
        // sound they are botonsonido, checksonido and sonido.
        return (
          <button
            type="button"
            class="k-fila k-ajuste"
            data-op={row.toggle}
            id={`boton${row.field}`}
            aria-pressed={ticked ? 'true' : 'false'}
          >
            <span class="k-fila-texto">
              <span class="k-fila-titulo">{texts.title[lang]}</span>
              <span class="k-fila-sub">{texts.sub[lang]}</span>
            </span>
            <img class="k-tick" id={row.picture} src={ticked ? TICKED : UNTICKED} alt="" />
            <input type="hidden" id={row.field} value={String(ticked ? 1 : row.off)} />
          </button>
        );
      })}
    </div>
    <p class="k-ajustes-nota">
      {t(lang, {
        en: 'Your settings are saved when you go back.',
        es: 'Tus ajustes se guardan al volver atrás.',
      })}
    </p>
    <div class="k-ajustes-salir">
      <button type="button" class="k-boton k-secundario" data-op="logout" id="cerrarsesion">
        <img src="images/logout.png" alt="" width="22" height="22" />
        {t(lang, { en: 'Log out', es: 'Cerrar sesión' })}
      </button>
    </div>
    <div class="k-ajustes-salir">
      <button type="button" class="k-boton k-secundario" data-op="logouttodas" id="cerrartodas">
        <img src="images/logout.png" alt="" width="22" height="22" />
        {t(lang, { en: 'Log out everywhere', es: 'Cerrar sesión en todas partes' })}
      </button>
    </div>
  </div>
);

// --- The profile editor --------------------------------------------------------------------

const Label: FC<{ for: string; children?: unknown }> = (props) => (
  <label class="k-etiqueta" for={props.for}>
    {props.children as never}
  </label>
);

/**
 * Marks the option whose value equals the current one exactly, case and accents included. If no
 * option matches, the browser shows the first of the list, which is why the country and province
 * lists add an option for a stored value they would otherwise lack.
 */
const Choice: FC<{ value: string; current: string; children?: unknown }> = ({ value, current, children }) => (
  <option value={value} selected={value === current}>
    {children as never}
  </option>
);

/** The date parts as the member typed them, without the padding of the stored date. */
function dateParts(birth: string | null): [string, string, string] {
  // A null or empty date skips the pattern, and any text not in the form 1985-03-07 fails it; both
  // leave m null.
  const m = birth ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth) : null;
  // Passing through Number drops the leading zero, so 1985-03-07 gives '1985', '3' and '7'.
  // Without a match the three parts are empty and the date fields start blank.
  return m ? [m[1] as string, String(Number(m[2])), String(Number(m[3]))] : ['', '', ''];
}

/**
 * Everything the editor needs to draw itself. The caller loads the member first, as nothing is
 * looked up by id during rendering.
 */
export interface EditorView {
  lang: Language;
  /**
   * The whole row, since the form fills nearly every field from it. The two password inputs are
   * the exception and start empty.
   */
  member: Member;
  /**
   * Goes before the address of the member's photo; the picture of a profile type does not use it.
   */
  mediaBase: string;
}

/**
 * The form is built in one pass from the stored row, so the provinces offered belong to the saved
 * country. Choosing another country does not refill that list here, hence the note under it asking
 * the member to save and come back.
 */
export const ProfileEditor: FC<{ view: EditorView }> = ({ view }) => {
  const { lang, member } = view;
  const l = (en: string, es: string) => t(lang, { en, es });
  // Gives the entry of the country package for the stored text, or nothing when the text is not
  // recognised; the next two lines depend on that difference.
  const country = knownCountry(member.country);
  // Uses the package's own name for a recognised country, because the option values below are
  // those names and Choice needs an exact match. Unrecognised text stays as it is and gets an
  // option of its own.
  const countryValue = country ? country[0] : member.country;
  // The third part of a country entry is its list of regions, each starting with the name. An
  // unrecognised country has none, which leaves the dash and any stored province.
  const regions = country ? country[2].map(([name]) => name) : [];
  // Kept as stored even when it is missing from regions. The list then shows it as an extra
  // option, instead of falling back to the dash and hiding what the member had.
  const province = member.province;
  // The order year, month, day must match the values handed to BirthDateFields below; all three
  // are strings, so the compiler would not notice a swap.
  const [year, month, day] = dateParts(member.birth_date);
  // Sorts by the label the reader sees, not by the package's name, since the order changes with
  // the language. Passing lang to localeCompare files accented letters by that language's rules
  // instead of after Z. The map makes a new array first, so the in-place sort leaves the package's
  // shared list untouched.
  const countries = allCountries
    .map((c) => ({ value: c[0], label: countryLabel(lang, c) }))
    .sort((a, b) => a.label.localeCompare(b.label, lang));
  // Buttons other than the final save carry type="button", because a button inside a form submits
  // it by default; changing the photo would otherwise also submit the profile. Rotate appears only
  // when there is a photo and passes its name in data-arg.
  return (
    <form class="k-formulario k-editor" data-op="salvarperfil" id="editor">
      <div class="k-editor-foto">
        <a
          href="verperfilpropio.htm"
          data-store-perfil={String(member.id)}
          aria-label={l('See my profile as others see it', 'Ver mi perfil como lo ven los demás')}
        >
          <img
            id="fotoperfil"
            src={
              member.photo ? photoAddress(view.mediaBase, 'big', member.photo) : `images/${member.profile_type}_tmb.png`
            }
            alt=""
          />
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
        <img src={`images/${member.profile_type}_tmb.png`} alt="" width="40" height="40" />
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

// --- The profile types ---------------------------------------------------------------------

export const TYPE_FRAME_PATH = '/kavuno/tiposdeoso/21-elegir.php';

/** The type screen's fragment: the member's type, and the choice in a frame of its own. */
export const ProfileTypes: FC<{ lang: Language; member: Member }> = ({ lang, member }) => (
  <div class="k-tarjeta k-tipos" id="tipos">
    <h2 class="k-titulo">{t(lang, { en: 'Your profile type', es: 'Tu tipo de perfil' })}</h2>
    <iframe
      class="k-tipos-marco"
      name="tipos"
      title={t(lang, { en: 'Profile types', es: 'Tipos de perfil' })}
      src={`${TYPE_FRAME_PATH}?idioma=${lang}`}
      sandbox="allow-forms allow-same-origin"
    />
    <a class="k-boton" href="opciones.htm" id="listo">
      {t(lang, { en: 'Done', es: 'Hecho' })}
    </a>
    <span hidden id="tipoactual">
      {member.profile_type}
    </span>
  </div>
);

/**
 * The chooser is a document of its own, so the styles of the page around the frame do not reach
 * it, and the transparent background lets that page show through. The aria-pressed rule colours
 * the chosen type, so the attribute is both state and look. The text is written into the page
 * unescaped, since escaped quotes would break the selector and the font name; it must therefore
 * stay a constant with no data put into it.
 */
const TYPES_CSS = `
*{box-sizing:border-box}
html,body{margin:0;background:transparent;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#4a2a14}
form{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:8px;padding:4px}
button{display:flex;flex-direction:column;align-items:center;gap:4px;padding:8px 4px;border:0;border-radius:12px;background:#fff;box-shadow:0 1px 3px rgb(74 42 20 / 18%);font:inherit;font-size:13px;font-weight:700;color:inherit;cursor:pointer}
button img{width:56px;height:56px}
button[aria-pressed="true"]{background:#ff6600;color:#3a200e}
p{margin:4px 6px 8px;font-size:14px;text-align:center}
`;

/** The ten types as a whole page without script: a tap on one saves it and shows it chosen. */
export const TypeChooserPage: FC<{ lang: Language; current: string; saved: boolean; appBase: string }> = ({
  lang,
  current,
  saved,
  appBase,
}) => (
  <html lang={lang}>
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <meta name="referrer" content="same-origin" />
      <title>{t(lang, { en: 'Profile types', es: 'Tipos de perfil' })}</title>
      {/* The page's own fixed style sheet, not data: written as it is. */}
      <style dangerouslySetInnerHTML={{ __html: TYPES_CSS }} />
    </head>
    <body>
      <p id="aviso">
        {saved
          ? t(lang, { en: 'Saved. This is your type now.', es: 'Guardado. Ahora este es tu tipo.' })
          : t(lang, { en: 'Tap the type that fits you best.', es: 'Toca el tipo que mejor te va.' })}
      </p>
      <form method="post" action={`${TYPE_FRAME_PATH}?idioma=${lang}`}>
        {PROFILE_TYPES.map((type) => (
          <button type="submit" name="tipo" value={type} aria-pressed={type === current ? 'true' : 'false'}>
            <img src={`${appBase}images/${type}_tmb.png`} alt="" />
            {type}
          </button>
        ))}
      </form>
    </body>
  </html>
);

/** The type page for a visitor without a session or a blocked account. */
export const TypeChooserNotice: FC<{ lang: Language }> = ({ lang }) => (
  <html lang={lang}>
    <head>
      <meta charset="utf-8" />
      <title>Quorvel</title>
    </head>
    <body>
      <p>{t(lang, { en: 'Please log in again.', es: 'Vuelve a iniciar sesión.' })}</p>
    </body>
  </html>
);

// --- The photo albums ----------------------------------------------------------------------

export interface AlbumView {
  /**
   * Selects the wording; the photos themselves carry no caption in the album.
   */
  lang: Language;
  /**
   * Shown in the order given, so any sorting is the caller's work. An empty list brings up the "No
   * photos yet" line instead of the grid.
   */
  photos: OwnPhoto[];
  /**
   * Chooses the id, heading and note, but filters nothing: the caller must pass photos of the
   * matching kind, or private ones would stand under the note that every member can see them.
   */
  isPrivate: boolean;
  /**
   * Put before each thumbnail's address by photoAddress.
   */
  mediaBase: string;
  /** The member's space for photos and videos, when it is full: no upload is taken until he deletes some. */
  fullAt?: number;
}

/**
 * One component serves both albums. The add and delete buttons name the same operations in each,
 * so the outer id, albumprivado or album, is what marks which one is on the page.
 */
export const Album: FC<{ view: AlbumView }> = ({ view }) => {
  const { lang, photos, isPrivate } = view;
  const l = (en: string, es: string) => t(lang, { en, es });
  // The full-space notice depends on fullAt being defined, not on its being above zero, so a quota
  // of 0 still shows it. The add button stays in place beside the notice. Each delete button
  // carries the photo's name in data-arg, which is how the operation knows its photo.
  return (
    <div class="k-album" id={isPrivate ? 'albumprivado' : 'album'}>
      <div class="k-album-cabecera">
        <h2 class="k-titulo">
          {isPrivate ? l('My private photos', 'Mis fotos privadas') : l('My photos', 'Mis fotos')}
        </h2>
        <p class="k-album-nota">
          {isPrivate
            ? l(
                'Only you and the members you authorise see these photos.',
                'Solo tú y quien autorices veis estas fotos.',
              )
            : l('Every member can see these photos.', 'Todos los miembros pueden ver estas fotos.')}
        </p>
        <button type="button" class="k-boton" data-op="enviafoto" id="anadirfoto">
          <img src="images/addphoto.png" alt="" width="22" height="22" />
          {l('Add a photo', 'Añadir una foto')}
        </button>
      </div>
      {view.fullAt === undefined ? null : <SpaceFull lang={lang} quotaBytes={view.fullAt} />}
      {photos.length === 0 ? (
        <p class="k-vacio">{l('No photos yet.', 'Todavía no hay fotos.')}</p>
      ) : (
        <div class="k-album-fotos">
          {photos.map((p) => (
            <figure class="k-album-foto">
              <img src={photoAddress(view.mediaBase, 'tmb', p.name)} alt="" loading="lazy" />
              <button
                type="button"
                class="k-album-borrar"
                data-op="eliminar"
                data-arg={p.name}
                aria-label={l('Delete this photo', 'Borrar esta foto')}
              >
                <img src="images/eliminar.png" alt="" width="26" height="26" />
              </button>
            </figure>
          ))}
        </div>
      )}
    </div>
  );
};
