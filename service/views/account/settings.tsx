// The settings form: five tick rows the screen toggles and saves on leaving, and the log-outs.

import type { FC } from 'hono/jsx';
import type { MemberSettings } from '../../db/members.ts';
import { TICKED, UNTICKED } from '../parts/controls.tsx';
import { Title } from '../parts/headings.tsx';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

/** The five settings: field and query key, tick picture, toggle, value of the unticked setting. */
const SETTING_ROWS = [
  { field: 'sonido', picture: 'checksonido', toggle: 'cambiarsonido', key: 'sound', off: 0 },
  { field: 'vibracion', picture: 'checkvibracion', toggle: 'cambiarvibracion', key: 'vibration', off: 0 },
  { field: 'activo', picture: 'checkactivo', toggle: 'cambiaractivo', key: 'active', off: 0 },
  { field: 'tipomedida', picture: 'checkmedida', toggle: 'cambiarmedida', key: 'unit', off: 2 },
  { field: 'tracks', picture: 'checktracks', toggle: 'cambiartracks', key: 'tracks', off: 0 },
] as const;

/**
 * The keys are the literal `key` values of `SETTING_ROWS`, which `as const` keeps from widening to
 * `string`. A row added there with a new key therefore does not compile until it has a title and a
 * sub here in both languages. The wording describes the ticked state, or says what unticking does,
 * so it has to agree with the value 1 meaning ticked.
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
 * Each row's ids come from `SETTING_ROWS`: for sound they are `botonsonido` on the button,
 * `checksonido` on the tick picture and `sonido` on the hidden input. The inputs have an id but no
 * name, and no form element surrounds them here, so the browser would not submit them by itself;
 * their values have to be read by id.
 */
export const SettingsForm: FC<{ lang: Language; settings: MemberSettings }> = ({ lang, settings }) => (
  <div class="k-ajustes" id="ajustes">
    <Title>{t(lang, { en: 'Settings', es: 'Ajustes' })}</Title>
    <div class="k-filas">
      {SETTING_ROWS.map((row) => {
        const value = settings[row.key];
        // Only exactly 1 counts as ticked. A test for any non-zero value would be wrong for
        // `unit`, whose unticked value is 2: it would show miles and pounds as ticked. The hidden
        // input is then filled from this result and not from the stored number, so `unit` 2 gives
        // "2", `sound` 0 gives "0", and anything unexpected becomes the row's `off` value.
        const ticked = value === 1;
        const texts = SETTING_TEXTS[row.key];
        // The state appears three times, in `aria-pressed`, in the tick picture and in the hidden
        // input, all taken from `ticked`. Code that toggles a row has to change all three to keep
        // them in step. `aria-pressed` is written as a word because ARIA tells "false", a toggle
        // that is off, from a missing attribute, which means no toggle at all.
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
