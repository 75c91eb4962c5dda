// A member's profile as another member sees it, with every control the profile screens offer.
//
// The favourite control calls `favorito`, which decides by the inline colour "green" of its
// picture whether to add or remove; the screens then write the control anew themselves. The
// like, authorisation and favourite controls show the state the service holds.

import type { FC } from 'hono/jsx';
import { AUTHORISATION, FAVOURITE, pressedClass } from '../../../contract/controls.ts';
import { REPORT_REASON_MAX } from '../../../contract/limits.ts';
import { ageOf, type Member } from '../../db/members.ts';
import type { PhotoRow, Relation } from '../../db/profiles.ts';
import { BARE, PictureToggle, pressed } from '../parts/controls.tsx';
import { Title } from '../parts/headings.tsx';
import { PARTNER } from '../parts/partner.ts';
import { faceOf, photoAddress, photoSequence, typePicture } from '../parts/photos.ts';
import { placeIn } from '../parts/places.ts';
import { t } from '../parts/texts.ts';
import { formatDistance, formatHeight, formatWeight } from '../parts/units.ts';
import type { Language } from '../phrases.ts';

/**
 * Everything the fragments below draw from, built by the caller for one request. Profile hands the
 * same object to most of them, and none of them changes it or fetches more, so a new datum on the
 * screen needs a new field here.
 */
export interface ProfileView {
  lang: Language;
  member: Member;
  /**
   * Holds two directions of authorisation: `authorised` drives the viewer's own control in
   * Actions, while `authorisedByTarget` picks the private-photo text in Photos. Needed on one's
   * own profile too, because Photos reads it whenever `privateCount` is above zero.
   */
  relation: Relation;
  /** Distance from the viewer in km, when both positions are known. */
  distanceKm: number | null;
  /**
   * Passed to the distance, height and weight formatters alike, so one value settles how all three
   * are written.
   */
  unit: number;
  online: boolean;
  /**
   * The moment the age is reckoned at. It comes in with the view instead of being read from the
   * clock here, so the same view gives the same page.
   */
  now: number;
  mediaBase: string;
  /**
   * Photos draws every entry without looking at its `private` flag, so the caller must put only
   * public photos here. An empty list shows a notice in place of the grid.
   */
  photos: PhotoRow[];
  /**
   * Only the number reaches this page, never the private photos' names. Zero leaves the line about
   * them out.
   */
  privateCount: number;
  /** The member's own profile, as others see it: nothing to do to oneself is offered. */
  own?: boolean;
}

/**
 * The background is missing because Tabs appends it for each button, which is why the string must
 * keep its closing semicolon. `flex:1` shares the row equally among the tabs.
 */
const TAB_STYLE = `${BARE}flex:1;min-height:44px;padding:10px 4px;border-radius:10px;text-align:center;font-weight:700;color:#3a200e;`;
/**
 * Starts hidden through inline `display`, so showing it means changing that same property. It
 * covers the whole window at level 90, one below the panel, so taps outside the form land on it
 * and run `reportar`, the operation that the Report and Cancel buttons also carry.
 */
const OVERLAY = 'display:none;position:fixed;inset:0;z-index:90;background:rgb(30 14 4 / 55%);';
/**
 * Level 91 keeps the form above the overlay's 90; with the order reversed the overlay would take
 * the taps meant for the form.
 */
const PANEL =
  'display:none;position:fixed;left:12px;right:12px;top:18%;z-index:91;padding:16px;border-radius:14px;background:#fff;box-shadow:0 8px 30px rgb(0 0 0 / 35%);';

/**
 * The number ties a button to its box: tab 2 has the button `tab2`, the operation `pestana2` and
 * the box `caja2`. A fourth tab needs the type, a button and a box changed together.
 */
type Tab = 1 | 2 | 3;

/**
 * An empty value drops the whole row, name included, so callers pass '' for what is unknown
 * instead of testing first. The test is on a string, so "0" still counts as a value and is drawn.
 */
const Datum: FC<{ name: string; value: string }> = ({ name, value }) =>
  value ? (
    <div class="k-dato">
      <span class="k-dato-nombre">{name}</span>
      <span class="k-dato-valor">{value}</span>
    </div>
  ) : null;

/** The big photo (or the type's picture) with the way back over it. */
const Header: FC<{ view: ProfileView }> = ({ view }) => (
  <div class="k-perfil-cabecera">
    <img class="k-perfil-foto" src={faceOf(view.member, view.mediaBase, 'big')} alt={view.member.name} />
    <button
      type="button"
      class="k-perfil-atras"
      data-op="salir"
      aria-label={t(view.lang, { en: 'Back', es: 'Volver' })}
      style={`${BARE}position:absolute;top:10px;left:10px`}
    >
      <img src="images/previous.png" class={pressedClass(false)} alt="" />
    </button>
  </div>
);

/** The name and age, then the type, the distance and whether the member is online. */
const Heading: FC<{ view: ProfileView; age: number | null }> = ({ view, age }) => {
  // Age and distance are compared with null, not tested for truth, so a distance of 0 km is still
  // written. The distance brings its own leading dot inside its span; without it the line closes
  // up to the type, one dot and the online state, with no doubled separator.
  const { lang, member } = view;
  return (
    <>
      <h2 class="k-perfil-nombre">
        {member.name}
        {age !== null && `, ${age}`}
      </h2>
      <p class="k-perfil-sub">
        <img
          src={typePicture(member.profile_type)}
          alt=""
          width="22"
          height="22"
          style="vertical-align:middle;margin-right:4px"
          class="k-tipo-perfil"
        />
        <span class="k-tipo-nombre">{member.profile_type}</span>
        {view.distanceKm !== null && (
          <span class="k-perfil-distancia"> · {formatDistance(view.distanceKm, view.unit)}</span>
        )}
        {' · '}
        <img
          src={view.online ? 'images/online@2x.png' : 'images/offline@2x.png'}
          alt=""
          width="10"
          height="10"
          style="vertical-align:middle"
        />{' '}
        <span class="k-estado">
          {view.online ? t(lang, { en: 'Online', es: 'Conectado' }) : t(lang, { en: 'Offline', es: 'Desconectado' })}
        </span>
      </p>
    </>
  );
};

/** A control that only calls its operation: a picture and a caption. */
const Action: FC<{ op: string; picture: string; label: string }> = ({ op, picture, label }) => (
  <button type="button" class="k-accion" data-op={op} style={BARE}>
    <img src={picture} width="35" class={pressedClass(false)} alt="" />
    {label}
  </button>
);

/** The like: pressed and disabled once sent, since a like is sent once. */
const Like: FC<{ lang: Language; liked: boolean }> = ({ lang, liked }) => (
  <button
    type="button"
    class="k-accion"
    id="megusta"
    data-op="woof"
    style={BARE}
    aria-pressed={pressed(liked)}
    disabled={liked}
  >
    <img id="botonwoof" src="images/like.png" width="35" height="35" class={pressedClass(liked)} alt="" />
    <span id="textowoof" data-sent={t(lang, { en: 'Woof sent', es: 'Woof enviado' })}>
      {liked ? t(lang, { en: 'Woof sent', es: 'Woof enviado' }) : t(lang, { en: 'Woof', es: 'Woof' })}
    </span>
  </button>
);

/** What the viewer may do: everything to another member, only the photos on his own profile. */
const Actions: FC<{ view: ProfileView }> = ({ view }) => {
  // On one's own profile only the `verfotos` action is left. The two toggles differ: the favourite
  // carries `favorito` in both states, while the authorisation control carries a different
  // operation for each state, so its picture and its operation have to agree.
  const { lang, relation } = view;
  const favourite = t(lang, { en: 'Favourite', es: 'Favorito' });
  const privates = t(lang, { en: 'Private photos', es: 'Fotos privadas' });
  return (
    <div class="k-acciones">
      {!view.own && (
        <>
          <Like lang={lang} liked={relation.liked} />
          <span class="k-accion">
            <PictureToggle control={FAVOURITE} op="favorito" label={favourite} on={relation.favourite} />
            {favourite}
          </span>
          <a class="k-accion" href="mensajes.htm">
            <img src="images/mensaje.png" width="35" class={pressedClass(false)} alt="" />
            {t(lang, { en: 'Chat', es: 'Chat' })}
          </a>
        </>
      )}
      <Action op="verfotos" picture="images/foto.png" label={t(lang, { en: 'Photos', es: 'Fotos' })} />
      {!view.own && (
        <>
          <span class="k-accion">
            <PictureToggle
              control={AUTHORISATION}
              op={relation.authorised ? AUTHORISATION.on : AUTHORISATION.off}
              label={privates}
              on={relation.authorised}
            />
            {privates}
          </span>
          <Action op="reportar" picture="images/ayuda.png" label={t(lang, { en: 'Report', es: 'Denunciar' })} />
          <Action op="bloquear" picture="images/bloquear.png" label={t(lang, { en: 'Block', es: 'Bloquear' })} />
        </>
      )}
    </div>
  );
};

/** The three tab buttons; the first one's box shows first. */
const Tabs: FC<{ lang: Language }> = ({ lang }) => {
  // Only tab 1 starts pressed and orange; the others start white. TabBox makes the same `n === 1`
  // choice for the visible box, so another starting tab must be set in both places. The background
  // comes last in the style and so wins over any set earlier.
  const tab = (n: Tab, label: string) => (
    <button
      type="button"
      id={`tab${n}`}
      data-op={`pestana${n}`}
      aria-pressed={pressed(n === 1)}
      style={`${TAB_STYLE}background:${n === 1 ? '#FF6600' : '#FFFFFF'}`}
    >
      {label}
    </button>
  );
  return (
    <nav class="k-pestanas-perfil" style="display:flex;gap:6px;margin:8px 10px">
      {tab(1, t(lang, { en: 'About', es: 'Sobre mí' }))}
      {tab(2, t(lang, { en: 'Body', es: 'Físico' }))}
      {tab(3, t(lang, { en: 'Photos', es: 'Fotos' }))}
    </nav>
  );
};

/** The box a tab shows. */
const TabBox: FC<{ n: Tab; children?: unknown }> = ({ n, children }) => (
  <div id={`caja${n}`} style={`display:${n === 1 ? 'block' : 'none'}`}>
    {children as never}
  </div>
);

/**
 * A null or empty description gives way to the fallback sentence. The place arrives ready-made
 * from Profile, and an empty one simply loses its row.
 */
const About: FC<{ lang: Language; member: Member; place: string }> = ({ lang, member, place }) => {
  // A stored value with no entry in the table yields undefined, and the stored text itself is then
  // shown untranslated. If that text is empty too, Datum leaves the row out.
  const partner = PARTNER[member.partner];
  return (
    <TabBox n={1}>
      <div class="k-presentacion">
        {member.description || t(lang, { en: 'No description yet.', es: 'Aún sin descripción.' })}
      </div>
      <div class="k-datos">
        <Datum name={t(lang, { en: 'Lives in', es: 'Vive en' })} value={place} />
        <Datum
          name={t(lang, { en: 'Relationship', es: 'Relación' })}
          value={partner ? partner[lang] : member.partner}
        />
      </div>
    </TabBox>
  );
};

/**
 * An unknown age becomes '' so that Datum drops its row, whereas String(0) would still be shown.
 * Height and weight go to their formatters with the unit they were stored in as well as the view's
 * unit.
 */
const Body: FC<{ view: ProfileView; age: number | null }> = ({ view, age }) => {
  const { lang, member } = view;
  return (
    <TabBox n={2}>
      <div class="k-datos">
        <Datum name={t(lang, { en: 'Age', es: 'Edad' })} value={age === null ? '' : String(age)} />
        <Datum
          name={t(lang, { en: 'Height', es: 'Altura' })}
          value={formatHeight(member.height, member.height_unit, view.unit)}
        />
        <Datum
          name={t(lang, { en: 'Weight', es: 'Peso' })}
          value={formatWeight(member.weight, member.weight_unit, view.unit)}
        />
        <Datum name={t(lang, { en: 'Type', es: 'Tipo' })} value={member.profile_type} />
      </div>
    </TabBox>
  );
};

/** The public photos, each opening the big viewer, and how many private ones there are. */
const Photos: FC<{ view: ProfileView }> = ({ view }) => {
  // Each link carries its own photo's name plus the sequence of the whole list, so the big viewer
  // knows both where to start and what lies around it. The private line does not depend on the
  // public grid: with no public photos and a `privateCount` of 4, the notice and "Private photos:
  // 4" both appear.
  const { lang, member, relation } = view;
  return (
    <TabBox n={3}>
      {view.photos.length === 0 ? (
        <p class="k-vacio">{t(lang, { en: 'No public photos.', es: 'Sin fotos públicas.' })}</p>
      ) : (
        <div class="k-fotos">
          {view.photos.map((p) => (
            <a href="verfoto.htm" data-store-foto={p.name} data-store-fotos={photoSequence(view.photos)}>
              <img src={photoAddress(view.mediaBase, 'tmb', p.name)} alt="" loading="lazy" />
            </a>
          ))}
        </div>
      )}
      {view.privateCount > 0 && (
        <p class="k-subtitulo" style="margin:8px 14px">
          {relation.authorisedByTarget
            ? t(lang, {
                en: `Private photos: ${view.privateCount}. Open the gallery to see them.`,
                es: `Fotos privadas: ${view.privateCount}. Abre la galería para verlas.`,
              })
            : t(lang, {
                en: `Private photos: ${view.privateCount}, shown only to members ${member.name} has authorised.`,
                es: `Fotos privadas: ${view.privateCount}, solo para quien ${member.name} haya autorizado.`,
              })}
        </p>
      )}
    </TabBox>
  );
};

/** The report form, hidden over a dark overlay until the screen opens it. */
const ReportPanel: FC<{ lang: Language }> = ({ lang }) => (
  <>
    <div id="oscuro" data-op="reportar" style={OVERLAY} />
    <div id="reportar" role="dialog" style={PANEL}>
      <Title>{t(lang, { en: 'Report this member', es: 'Denunciar a este miembro' })}</Title>
      <label class="k-etiqueta" for="motivo">
        {t(lang, { en: 'Tell us what happened', es: 'Cuéntanos qué ha pasado' })}
      </label>
      <textarea class="k-campo" id="motivo" rows={4} maxlength={REPORT_REASON_MAX} />
      <button type="button" class="k-boton" data-op="denunciar">
        {t(lang, { en: 'Send report', es: 'Enviar denuncia' })}
      </button>
      <button type="button" class="k-boton k-secundario" data-op="reportar">
        {t(lang, { en: 'Cancel', es: 'Cancelar' })}
      </button>
    </div>
  </>
);

/**
 * All three tab boxes are written at once and two of them are merely hidden, so changing tabs
 * needs no new request. The report panel is left out on one's own profile, together with the
 * button that opens it.
 */
export const Profile: FC<{ view: ProfileView }> = ({ view }) => {
  const { lang, member } = view;
  // Worked out once and given to both Heading and Body, so the age beside the name and the one in
  // the Body tab cannot differ. Null means no age is known, and both then leave it out.
  const age = ageOf(member.birth_date, view.now);
  return (
    <div class="k-perfil" id="perfilmiembro" data-miembro={String(member.id)}>
      <Header view={view} />
      <Heading view={view} age={age} />
      <Actions view={view} />
      <Tabs lang={lang} />
      <About lang={lang} member={member} place={placeIn(lang, member.city, member.province, member.country)} />
      <Body view={view} age={age} />
      <Photos view={view} />
      {!view.own && <ReportPanel lang={lang} />}
    </div>
  );
};

/** Instead of the profile: the member cannot be shown (unknown, blocked, or a block between them). */
export const ProfileUnavailable: FC<{ lang: Language }> = ({ lang }) => (
  <div class="k-aviso" id="perfilnodisponible">
    <p class="k-aviso-texto">
      {t(lang, { en: 'This profile is not available.', es: 'Este perfil no está disponible.' })}
    </p>
    <button type="button" class="k-boton" data-op="salir">
      {t(lang, { en: 'Back', es: 'Volver' })}
    </button>
  </div>
);
