// The WHOOP! composer: the place, the radius with its counts, and the options, each writing
// `producto` and opening the message form.

import type { FC } from 'hono/jsx';
import { addslashes } from '../../../contract/encoding.ts';
import type { Point } from '../../db/people.ts';
import { RADII, type WhoopProduct } from '../../db/whoop.ts';
import { Title } from '../parts/headings.tsx';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';
import { optionId } from './options.ts';

/**
 * A text as an address parameter value that the screens pass on unchanged: blanks as %20 (the
 * map screen shows them as blanks) and the characters that would end or break the value
 * escaped; everything else as it is (the client encodes it when it sends the address on).
 */
export function linkValue(text: string): string {
  return text.replace(/[%&#+\s]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

const coordinate = (n: number) => String(Number(n.toFixed(6)));

export interface ComposerView {
  lang: Language;
  products: WhoopProduct[];
  /** The radius chosen on the radius screen, if any. */
  radiusKm: number | undefined;
  /** The place chosen on the map, if any. */
  place: Point | undefined;
  /** Its address text, as the member typed it. */
  address: string;
  /** Where the WHOOP goes out from: the chosen place, else the member's own position. */
  origin: Point;
  /** Members within each radius of `RADII` around the origin. */
  counts: number[];
  /** WHOOPs the member may still send today, when the service limits them. */
  left?: number;
}

/** How many WHOOPs are left today, and when none are, that the send will be refused until tomorrow. */
const WhoopsLeft: FC<{ lang: Language; left: number }> = ({ lang, left }) => (
  <p class={left === 0 ? 'k-texto w-agotados' : 'k-texto w-quedan'} id="whoopsrestantes" role="status">
    {left === 0
      ? t(lang, {
          en: 'You have no WHOOPs left today: you can send the next one tomorrow.',
          es: 'Hoy no te quedan WHOOPs: podrás enviar el siguiente mañana.',
        })
      : t(lang, {
          en: left === 1 ? 'You can send 1 more WHOOP today.' : `You can send ${left} more WHOOPs today.`,
          es: left === 1 ? 'Hoy puedes enviar 1 WHOOP más.' : `Hoy puedes enviar ${left} WHOOPs más.`,
        })}
  </p>
);

function radiusHref(v: ComposerView): string {
  const place = v.place;
  const params = [
    `latitud=${place ? coordinate(place.latitude) : ''}`,
    `longitud=${place ? coordinate(place.longitude) : ''}`,
    `direccion=${linkValue(addslashes(v.address))}`,
    ...v.counts.map((n, i) => `cantidad${i + 1}=${n}`),
  ];
  return `radius.htm?${params.join('&')}`;
}

function mapHref(v: ComposerView): string {
  return `mapa.htm?latitud=${coordinate(v.origin.latitude)}&longitud=${coordinate(v.origin.longitude)}&direccion=${linkValue(v.address)}`;
}

const Choice: FC<{ id: string; href: string; icon: string; label: string; value: string }> = (p) => (
  <a class="k-fila w-eleccion" id={p.id} href={p.href}>
    <img class="circuloblanco2" src={p.icon} alt="" width="30" height="30" />
    <span class="k-fila-texto">
      <span class="k-fila-sub">{p.label}</span>
      <span class="k-fila-titulo">{p.value}</span>
    </span>
    <img class="w-siguiente" src="images/siguiente.png" alt="" width="20" height="20" />
  </a>
);

export const Composer: FC<{ view: ComposerView }> = ({ view: v }) => {
  const { lang } = v;
  const count = v.radiusKm === undefined ? undefined : v.counts[RADII.indexOf(v.radiusKm as (typeof RADII)[number])];
  const users = count === 1 ? t(lang, { en: 'user', es: 'usuario' }) : t(lang, { en: 'users', es: 'usuarios' });
  const placeText = v.address
    ? v.address
    : v.place
      ? t(lang, { en: 'Chosen on the map', es: 'Elegido en el mapa' })
      : t(lang, { en: 'Your position', es: 'Tu posición' });
  const radiusText =
    v.radiusKm === undefined
      ? t(lang, { en: 'Choose a radius', es: 'Elige un radio' })
      : `${v.radiusKm} km · ${count ?? 0} ${users}`;
  return (
    <div class="w-compositor" id="compositor">
      <Title>WHOOP!</Title>
      <p class="k-texto w-intro">
        {t(lang, {
          en: 'Send a message to every member around a place.',
          es: 'Envía un mensaje a todos los miembros alrededor de un lugar.',
        })}
      </p>
      {v.left === undefined ? null : <WhoopsLeft lang={lang} left={v.left} />}
      <div class="k-filas">
        <Choice
          id="elegirlugar"
          href={mapHref(v)}
          icon="images/mapa.png"
          label={t(lang, { en: 'Place', es: 'Lugar' })}
          value={placeText}
        />
        <Choice
          id="elegirradio"
          href={radiusHref(v)}
          icon="images/gps.png"
          label={t(lang, { en: 'Radius', es: 'Radio' })}
          value={radiusText}
        />
      </div>
      <h3 class="k-subtitulo w-subtitulo">{t(lang, { en: 'Choose your WHOOP!', es: 'Elige tu WHOOP!' })}</h3>
      <div class="k-filas" id="opciones">
        {v.products.map((p) => {
          const radius = v.radiusKm ?? p.radius_km;
          return (
            <a
              class="k-fila w-opcion"
              href="whoop.htm"
              data-store-producto={optionId({ code: p.code, radiusKm: radius, origin: v.origin })}
            >
              <img class="circulonaranja" src="images/mensaje.png" alt="" width="30" height="30" />
              <span class="k-fila-texto">
                <span class="k-fila-titulo">{lang === 'es' ? p.label_es : p.label_en}</span>
                <span class="k-fila-sub">
                  {`${radius} km · ${t(lang, { en: 'up to', es: 'hasta' })} ${p.max_length} ${t(lang, { en: 'characters', es: 'caracteres' })}`}
                </span>
              </span>
              <img class="w-siguiente" src="images/siguiente.png" alt="" width="20" height="20" />
            </a>
          );
        })}
      </div>
    </div>
  );
};
