// WHOOP broadcasts: the composer page with its radius counts, the message form, the send (one
// form POST that gives the message to every member around the place) and the offline
// geocoder behind the map's address search.

import type { Context } from 'hono';
import * as E from '../../contract/paths.ts';
import type { Member } from '../db/members.ts';
import type { Point } from '../db/people.ts';
import { isRadius, radiusCounts, sendWhoop, whoopProduct, whoopProducts } from '../db/whoop.ts';
import { whoopsLeft } from '../db/whoopcount.ts';
import { geocode, nearestCity } from '../geocoder.ts';
import type { AppEnv } from '../http/env.ts';
import { parseFormBody } from '../http/query.ts';
import { fragment, plain } from '../http/respond.ts';
import { readQuery, requestLanguage, type Subsystem } from '../http/router.ts';
import { pushWhoop } from '../push/hook.ts';
import { Composer } from '../views/whoop/composer.tsx';
import { OptionUnavailable, WhoopForm } from '../views/whoop/form.tsx';
import { parseOptionId } from '../views/whoop/options.ts';

/** The longest place text kept from the composer's address. */
const MAX_ADDRESS = 200;

function ownPosition(c: Context<AppEnv>, member: Member): Point {
  return member.latitude !== null && member.longitude !== null
    ? { latitude: member.latitude, longitude: member.longitude }
    : c.var.settings.defaultCentre;
}

/** A place given as two numbers in range; the point 0, 0 counts as none, as on the client. */
function placeOf(lat: number | undefined, lon: number | undefined): Point | undefined {
  if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  if (lat === 0 && lon === 0) return undefined;
  return { latitude: lat, longitude: lon };
}

function placeName(origin: Point): string {
  const city = nearestCity(origin);
  return city ? city.name : `${origin.latitude.toFixed(4)}, ${origin.longitude.toFixed(4)}`;
}

export const whoop: Subsystem = (r) => {
  r.fragment(E.whoopComposer, async (c, member) => {
    const q = readQuery(c);
    const lang = requestLanguage(c);
    const radio = q.int('radio');
    const place = placeOf(q.number('latitud'), q.number('longitud'));
    const origin = place ?? ownPosition(c, member);
    const { db, settings } = c.var;
    const [products, counts, left] = await Promise.all([
      whoopProducts(db),
      radiusCounts(db, member.id, origin),
      whoopsLeft(db, member.id, settings.now(), settings.whoopsPerDay),
    ]);
    return fragment(
      c,
      Composer({
        view: {
          lang,
          products,
          radiusKm: isRadius(radio) ? radio : undefined,
          place,
          address: q.text('direccion').trim().slice(0, MAX_ADDRESS),
          origin,
          counts,
          left,
        },
      }),
    );
  });

  r.fragment(E.whoopForm, async (c, member) => {
    const q = readQuery(c);
    const lang = requestLanguage(c);
    const choice = parseOptionId(q.text('producto'));
    const product = choice && (await whoopProduct(c.var.db, choice.code));
    if (!choice || !product || !(isRadius(choice.radiusKm) || choice.radiusKm === product.radius_km)) {
      return fragment(c, OptionUnavailable({ lang }));
    }
    return fragment(
      c,
      WhoopForm({
        view: {
          lang,
          product,
          radiusKm: choice.radiusKm,
          placeName: placeName(choice.origin),
          recipients: (await radiusCounts(c.var.db, member.id, choice.origin, [choice.radiusKm]))[0] ?? 0,
        },
      }),
    );
  });

  r.action(
    E.sendWhoop,
    async (c, member) => {
      // Read whole within the form limit (the longest option's message, in UTF-8 escapes, and more).
      const body = parseFormBody(await c.req.text());
      const choice = parseOptionId(body.text('producto'));
      const product = choice && (await whoopProduct(c.var.db, choice.code));
      const message = body.text('mensaje');
      if (!choice || !product || !(isRadius(choice.radiusKm) || choice.radiusKm === product.radius_km)) {
        return plain(c, 'ERROR', 400);
      }
      // A message of blanks would reach thousands of conversations saying nothing.
      if (message.trim() === '' || [...message].length > product.max_length) return plain(c, 'ERROR', 400);
      // A few a day: each one reaches thousands of members. Counted and recorded in one
      // transaction, so that sends at once (on any process) cannot pass the limit together.
      const { settings } = c.var;
      const sent = await sendWhoop(
        c.var.db,
        {
          sender: member.id,
          product: product.code,
          message,
          place: placeName(choice.origin),
          origin: choice.origin,
          radiusKm: choice.radiusKm,
          platform: body.text('plataforma').slice(0, 20),
          now: settings.now(),
        },
        { perDay: settings.whoopsPerDay, log: settings.log },
      );
      if (!sent) return plain(c, 'LIMITE');
      c.var.settings.log(`WHOOP ${sent.id} from member ${member.id} reached ${sent.recipients} members`);
      pushWhoop(c, member.id, sent.id, message);
      return plain(c, 'OK');
    },
    { post: true },
  );

  r.read(E.geocode, (c) => {
    const q = c.req.query('q') ?? '';
    return c.json(geocode(q), 200, { 'cache-control': 'no-store' });
  });
};
