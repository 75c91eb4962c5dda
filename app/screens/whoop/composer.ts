// The WHOOP composer and the radius choice. The composer is the service's page for the radius
// and the place in its address; the radius choice lists the six radii with the number of
// members within each, as the service counted them, and leads back to the composer.
import * as E from '../../../contract/paths.ts';
import { encodeValue } from '../../runtime/encoding.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { headerBar, heading, main, region } from '../markup.ts';
import { orEmpty, passOn, withQuery } from './address.ts';

/** The radius rows: the radius in km and the address parameter that holds its count. */
export const RADIUS_ROWS = [
  { radius: '5', count: 'cantidad1' },
  { radius: '10', count: 'cantidad2' },
  { radius: '20', count: 'cantidad3' },
  { radius: '50', count: 'cantidad4' },
  { radius: '100', count: 'cantidad5' },
  { radius: '250', count: 'cantidad6' },
] as const;

export const promocionate = defineScreen({
  name: 'promocionate',
  title: 'Whoop',
  markup: `${headerBar()}<div class="con-barra">${main(['Whoop', 'Whoop'])}</div>`,
  state: (s) => ({ lang: s.store.get('idioma') }),
  ready: ['cargapagina'],
  ops: {
    /** Asks for the composer page for the radius and place of this screen's address. */
    cargapagina(s) {
      const value = (name: string) => passOn(orEmpty(s.variable(name)));
      return s.load(
        withQuery(E.whoopComposer, [
          ['idioma', encodeValue(s.v.lang ?? 'null')],
          ['radio', value('radio')],
          ['latitud', value('latitud')],
          ['longitud', value('longitud')],
          ['direccion', value('direccion')],
        ]),
      );
    },
    salir: (s) => s.go('cercanos.htm'),
  },
});

const TEXTS = {
  es: { intro: 'Selecciona el radio de accion al que enviar tu mensaje WHOOP!', unit: 'usuarios' },
  other: { intro: 'Select a radius area to send your WHOOP! message', unit: 'users' },
};

// The header bar's back control goes back one step: the screen has no `salir` of its own.
const RADIUS_MARKUP = `${headerBar()}
<main class="con-barra w-radius">
  ${heading(['Whoop!', 'Whoop!'], 'w-titulo')}
  <p class="w-presentacion" id="presentacion"></p>
  ${region()}
</main>`;

export const radius = defineScreen({
  name: 'radius',
  title: 'Whoop radius',
  markup: RADIUS_MARKUP,
  state: (s) => ({
    lang: s.store.get('idioma'),
    latitud: orEmpty(s.variable('latitud')),
    longitud: orEmpty(s.variable('longitud')),
    direccion: orEmpty(s.variable('direccion')),
    counts: RADIUS_ROWS.map((row) => s.variable(row.count)),
  }),
  loaded: 'cargar',
  ops: {
    /** The introduction and the six rows; each row leads to the composer with its radius. */
    cargar(s) {
      const texts = s.v.lang === 'es' ? TEXTS.es : TEXTS.other;
      const intro = s.el('presentacion');
      if (intro) intro.textContent = texts.intro;
      const place = `latitud=${s.v.latitud}&longitud=${s.v.longitud}&direccion=${s.v.direccion}`;
      const rows = RADIUS_ROWS.map((row, i) => {
        const link = document.createElement('a');
        link.className = 'w-fila';
        link.setAttribute('href', `promocionate.htm?${place}&radio=${row.radius}`);
        link.innerHTML =
          '<img class="w-gps" src="images/gps.png" alt=""><span class="w-etiqueta"></span><img class="w-siguiente" src="images/siguiente.png" alt="">';
        // The count is shown as it stands in the address, as text: never read as markup.
        const count = s.v.counts[i];
        const label =
          count === null || count === undefined ? `${row.radius} Km.` : `${row.radius} Km. ${count} ${texts.unit}`;
        link.querySelector('.w-etiqueta')!.textContent = label;
        return link;
      });
      const list = document.createElement('div');
      list.className = 'w-filas';
      list.append(...rows);
      s.el('listado')?.replaceChildren(list);
    },
  },
});
