// People lists: the nearby and worldwide lists, the counters and the position report; the
// favourites, woofs received and sent, visitors and visited, the authorised members both ways,
// the filter form and its save, the text search and the blocked members.

import * as E from '../../contract/paths.ts';
import { filtersOf, type Member, setPosition, settingsOf } from '../db/members.ts';
import {
  authorisedAmong,
  blockedMembers,
  clearFilters,
  counters,
  type FilterChange,
  markSeen,
  nearbyMembers,
  type Point,
  type SecondaryList,
  saveFilters,
  searchMembers,
  secondaryList,
  unblock,
  withdrawAuthorisation,
  worldwideMembers,
} from '../db/people.ts';
import { firstStep } from '../db/startup.ts';
import { fragment, plain } from '../http/respond.ts';
import { type MemberHandler, type Query, readQuery, requestLanguage, type Subsystem } from '../http/router.ts';
import type { Texts } from '../views/parts/texts.ts';
import { FilterForm } from '../views/people/filters.tsx';
import { LIST_PAGE, MemberCells, MemberRows } from '../views/people/lists.tsx';
import { MemberList, PAGE } from '../views/people/nearby.tsx';
import { withFirstSteps } from '../views/startup/welcome.tsx';
import { onePage, pageSize } from './paging.ts';

/** The most members one list answer holds: eight pages, so that no one asks the work of many members at once. */
export const MAX_AMOUNT = 256;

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
  r.fragment(E.nearbyList, async (c, member) => {
    const q = readQuery(c);
    const lang = requestLanguage(c);
    const { db, settings } = c.var;
    const amount = pageSize(q, PAGE, MAX_AMOUNT);
    const worldwide = q.get('tipolistado') === '2';
    const now = settings.now();
    const opts = { now, onlineSince: now - settings.onlineMinutes * 60_000 };
    const origin = originOf(member, settings.defaultCentre);
    const list = worldwide ? worldwideMembers : nearbyMembers;
    // The list and what is shown around it are read at once (on PostgreSQL, over several of the
    // pool's connections). A new member is invited to his first photo, then to the welcome
    // pages, above the nearby list.
    const [{ rows, more }, step, { unit }, filters] = await Promise.all([
      onePage(amount, MAX_AMOUNT, (limit) => list(db, member, origin, limit, opts)),
      worldwide ? null : firstStep(db, member),
      settingsOf(db, member.id),
      worldwide ? null : filtersOf(db, member.id),
    ]);
    return fragment(
      c,
      withFirstSteps(
        lang,
        step,
        MemberList({
          view: {
            lang,
            rows,
            amount,
            more,
            unit,
            now,
            onlineSince: opts.onlineSince,
            mediaBase: settings.mediaBase,
            worldwide,
            filters,
          },
        }),
      ),
    );
  });

  r.action(
    E.badges,
    async (c, member) => {
      const n = await counters(c.var.db, member.id);
      return plain(c, counterChar(n.messages) + counterChar(n.likes) + counterChar(n.visits));
    },
    { write: false, refusal: '000' },
  );

  r.action(E.position, async (c, member) => {
    const q = readQuery(c);
    const lat = q.number('latitud');
    const lon = q.number('longitud');
    if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return plain(c, 'ERROR');
    }
    await setPosition(c.var.db, member.id, lat, lon, c.var.settings.now());
    return plain(c, 'OK');
  });

  secondaryLists(r);
};

// Secondary lists ---------------------------------------------------------------------------

/** The amount asked for: a positive whole number up to the maximum, else one page. */
function amountOf(q: Query): number {
  return pageSize(q, LIST_PAGE, MAX_AMOUNT);
}

/** The cached lists of the client, one endpoint each. */
/** The lists a member looks for beside the one he is on. */
const LIKES_LINK = { href: 'likes.htm', label: { en: 'Likes', es: 'Woofs' } };
const VISITS_LINK = { href: 'visitas.htm', label: { en: 'Visitors', es: 'Visitas' } };
const AUTHORISED_LINK = { href: 'autorizados.htm', label: { en: 'Private access', es: 'Acceso privado' } };

const CELL_LISTS: ReadonlyArray<{
  path: string;
  list: SecondaryList;
  loadMore: string;
  seen?: 'likes' | 'visits';
  empty: Texts;
  related?: ReadonlyArray<{ href: string; label: Texts }>;
}> = [
  {
    path: E.favourites,
    list: 'favourites',
    loadMore: 'cargaboton',
    empty: { en: 'You have no favourites yet.', es: 'Todavía no tienes favoritos.' },
  },
  {
    path: E.woofsReceived,
    list: 'likesReceived',
    loadMore: 'cargabotonwoofs',
    seen: 'likes',
    related: [VISITS_LINK, AUTHORISED_LINK],
    empty: { en: 'Nobody has sent you a woof yet.', es: 'Todavía nadie te ha enviado un woof.' },
  },
  {
    path: E.woofsSent,
    list: 'likesSent',
    loadMore: 'cargaboton',
    related: [VISITS_LINK, AUTHORISED_LINK],
    empty: { en: 'You have not sent any woofs yet.', es: 'Todavía no has enviado ningún woof.' },
  },
  {
    path: E.visitors,
    list: 'visitors',
    loadMore: 'cargabotonvisitas',
    seen: 'visits',
    related: [LIKES_LINK, AUTHORISED_LINK],
    empty: { en: 'Nobody has visited your profile yet.', es: 'Todavía nadie ha visitado tu perfil.' },
  },
  {
    path: E.visited,
    list: 'visited',
    loadMore: 'cargabotonvisitas',
    related: [LIKES_LINK, AUTHORISED_LINK],
    empty: { en: 'You have not visited any profiles yet.', es: 'Todavía no has visitado ningún perfil.' },
  },
];

const WITHDRAW: Texts = { en: 'Withdraw', es: 'Retirar' };

/** A whole age in the range a member can have, or null for no bound. */
function ageBound(q: Query, key: string): number | null | undefined {
  if (!q.has(key)) return undefined;
  const n = q.int(key);
  return n !== undefined && n > 0 && n <= 150 ? n : null;
}

/** The people lists beyond the nearby and worldwide ones. */
const secondaryLists: Subsystem = (r) => {
  // Opening the woofs received or the visitors clears their counter: those two are writes.
  const cellList = (path: string, seen: 'likes' | 'visits' | undefined, handler: MemberHandler) =>
    r.fragment(path, handler, { write: seen !== undefined });
  for (const { path, list, loadMore, seen, empty, related } of CELL_LISTS) {
    cellList(path, seen, async (c, member) => {
      const q = readQuery(c);
      const lang = requestLanguage(c);
      const { db, settings } = c.var;
      const amount = amountOf(q);
      const { rows, more } = await onePage(amount, MAX_AMOUNT, (limit) => secondaryList(db, member.id, list, limit));
      if (seen) await markSeen(db, member.id, seen);
      const now = settings.now();
      return fragment(
        c,
        MemberCells({
          view: {
            lang,
            rows,
            now,
            onlineSince: now - settings.onlineMinutes * 60_000,
            mediaBase: settings.mediaBase,
            amount,
            more,
            loadMore,
            stamp: list === 'favourites' ? 'place' : 'ago',
            empty,
            ...(related ? { related } : {}),
          },
        }),
      );
    });
  }

  r.fragment(E.authorisedByMe, async (c, member) => {
    const lang = requestLanguage(c);
    const { db, settings } = c.var;
    const rows = await secondaryList(db, member.id, 'authorisedByMe', MAX_AMOUNT);
    return fragment(
      c,
      MemberRows({
        view: {
          lang,
          rows,
          now: settings.now(),
          mediaBase: settings.mediaBase,
          linked: true,
          empty: { en: 'You have not authorised anybody.', es: 'No has autorizado a nadie.' },
          control: () => ({ op: 'noautorizar', label: WITHDRAW }),
        },
      }),
    );
  });

  r.fragment(E.authorisedMe, async (c, member) => {
    const lang = requestLanguage(c);
    const { db, settings } = c.var;
    const rows = await secondaryList(db, member.id, 'authorisedMe', MAX_AMOUNT);
    // Withdrawing is about the access the member gave: offered where he authorised him too.
    const mine = await authorisedAmong(
      db,
      member.id,
      rows.map((row) => row.id),
    );
    return fragment(
      c,
      MemberRows({
        view: {
          lang,
          rows,
          now: settings.now(),
          mediaBase: settings.mediaBase,
          linked: true,
          empty: { en: 'Nobody has authorised you yet.', es: 'Todavía nadie te ha autorizado.' },
          control: (row) => (mine.has(row.id) ? { op: 'noautorizar', label: WITHDRAW } : null),
        },
      }),
    );
  });

  r.action(E.withdraw, async (c, member) => {
    const target = readQuery(c).int('perfil');
    if (target === undefined) return plain(c, 'ERROR');
    await withdrawAuthorisation(c.var.db, member.id, target);
    return plain(c, 'OK');
  });

  r.fragment(E.filters, async (c, member) => {
    const lang = requestLanguage(c);
    return fragment(c, FilterForm({ lang, filters: await filtersOf(c.var.db, member.id) }));
  });

  r.action(E.saveFilters, async (c, member) => {
    const q = readQuery(c);
    const db = c.var.db;
    // No query at all is the clear.
    if (q.keys().length === 0) {
      await clearFilters(db, member.id);
      return plain(c, 'OK');
    }
    // The form's list type and city are not part of the save: the client sends neither.
    const change: FilterChange = {
      age_min: ageBound(q, 'edadminima'),
      age_max: ageBound(q, 'edadmaxima'),
      online_only: q.has('soloconectados') ? (q.get('soloconectados')?.trim() === '1' ? 1 : 0) : undefined,
    };
    await saveFilters(db, member.id, change);
    return plain(c, 'OK');
  });

  r.fragment(E.search, async (c, member) => {
    const q = readQuery(c);
    const lang = requestLanguage(c);
    const { db, settings } = c.var;
    const amount = amountOf(q);
    const searched = q.text('texto').slice(0, 200);
    const { rows, more } = await onePage(amount, MAX_AMOUNT, (limit) => searchMembers(db, member, searched, limit));
    const now = settings.now();
    return fragment(
      c,
      MemberCells({
        view: {
          lang,
          rows,
          now,
          onlineSince: now - settings.onlineMinutes * 60_000,
          mediaBase: settings.mediaBase,
          amount,
          more,
          loadMore: 'cargaboton',
          stamp: 'place',
          empty: { en: 'Nobody matches your search.', es: 'Nadie coincide con tu búsqueda.' },
          searched,
        },
      }),
    );
  });

  r.fragment(E.blockedMembers, async (c, member) => {
    const lang = requestLanguage(c);
    const { db, settings } = c.var;
    return fragment(
      c,
      MemberRows({
        view: {
          lang,
          rows: await blockedMembers(db, member.id),
          now: settings.now(),
          mediaBase: settings.mediaBase,
          linked: false,
          empty: { en: 'You have not blocked anybody.', es: 'No has bloqueado a nadie.' },
          control: () => ({ op: 'desbloquear', label: { en: 'Unblock', es: 'Desbloquear' } }),
        },
      }),
    );
  });

  r.action(E.unblock, async (c, member) => {
    const target = readQuery(c).int('perfil');
    if (target === undefined) return plain(c, 'ERROR');
    await unblock(c.var.db, member.id, target);
    return plain(c, 'OK');
  });
};
