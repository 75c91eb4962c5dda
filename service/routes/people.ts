// People lists: the nearby and worldwide lists, the counters and the position report.

import { type Member, setPosition, settingsOf } from '../db/members.ts';
import { counters, nearbyMembers, type Point, worldwideMembers } from '../db/people.ts';
import { firstStep } from '../db/signup.ts';
import { fragment, plain } from '../http/respond.ts';
import { access, readQuery, type Subsystem } from '../http/router.ts';
import { BlockedLink, LoginNeeded } from '../views/notices.tsx';
import { MemberList, PAGE } from '../views/people.tsx';
import { languageOf } from '../views/phrases.ts';
import { withFirstSteps } from '../views/signup.tsx';

/** The most members one list answer holds. */
export const MAX_AMOUNT = 1024;

/** A counter as its one character: the digit, or "9" for nine and more. */
export function counterChar(n: number): string {
  return n <= 0 ? '0' : n >= 9 ? '9' : String(n);
}

function originOf(member: Member, fallback: Point): Point {
  return member.latitude !== null && member.longitude !== null
    ? { latitude: member.latitude, longitude: member.longitude }
    : fallback;
}

export const people: Subsystem = (r) => {
  r.read('/kavuno/23-conectados.php', (c) => {
    const q = readQuery(c);
    const lang = languageOf(q.get('idioma'));
    const who = access(c);
    if (who.kind === 'anonymous') return fragment(c, LoginNeeded({ lang }));
    if (who.kind === 'blocked') return fragment(c, BlockedLink({ lang }));
    const { db, settings } = c.var;
    const asked = q.int('cantidad');
    const amount = Math.min(MAX_AMOUNT, asked !== undefined && asked > 0 ? asked : PAGE);
    const worldwide = q.get('tipolistado') === '2';
    const now = settings.now();
    const opts = { now, onlineSince: now - settings.onlineMinutes * 60_000 };
    const origin = originOf(who.member, settings.defaultCentre);
    // One more than asked tells whether a further page exists.
    const list = worldwide ? worldwideMembers : nearbyMembers;
    const rows = list(db, who.member, origin, amount + 1, opts);
    const more = rows.length > amount && amount < MAX_AMOUNT;
    // A new member is invited to his first photo, then to the welcome pages, above the nearby list.
    const step = worldwide ? null : firstStep(db, who.member);
    return fragment(
      c,
      withFirstSteps(
        lang,
        step,
        MemberList({
          view: {
            lang,
            rows: rows.slice(0, amount),
            amount,
            more,
            unit: settingsOf(db, who.member.id).unit,
            now,
            onlineSince: opts.onlineSince,
            mediaBase: settings.mediaBase,
            worldwide,
          },
        }),
      ),
    );
  });

  r.read('/kavuno/21-badges.php', (c) => {
    const who = access(c);
    if (who.kind !== 'member') return plain(c, '000');
    const n = counters(c.var.db, who.member.id);
    return plain(c, counterChar(n.messages) + counterChar(n.likes) + counterChar(n.visits));
  });

  r.write('/kavuno/20-gps.php', (c) => {
    const who = access(c);
    if (who.kind !== 'member') return plain(c, 'ERROR');
    const q = readQuery(c);
    const lat = q.number('latitud');
    const lon = q.number('longitud');
    if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return plain(c, 'ERROR');
    }
    setPosition(c.var.db, who.member.id, lat, lon, c.var.settings.now());
    return plain(c, 'OK');
  });
};
