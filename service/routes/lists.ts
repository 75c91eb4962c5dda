// People lists beyond the nearby and worldwide ones: favourites, woofs received and sent,
// visitors and visited, the authorised members both ways, the filter form and its save, the
// text search and the blocked members.

import type { Context } from 'hono';
import {
  authorisedAmong,
  blockedMembers,
  clearFilters,
  type FilterChange,
  markSeen,
  type SecondaryList,
  saveFilters,
  searchMembers,
  secondaryList,
  unblock,
  withdrawAuthorisation,
} from '../db/lists.ts';
import { filtersOf } from '../db/members.ts';
import type { AppEnv } from '../http/env.ts';
import { fragment, plain } from '../http/respond.ts';
import { access, type Query, readQuery, type Subsystem } from '../http/router.ts';
import { FilterForm, LIST_PAGE, MemberCells, MemberRows } from '../views/lists.tsx';
import { BlockedLink, LoginNeeded } from '../views/notices.tsx';
import { type Language, languageOf } from '../views/phrases.ts';
import type { Texts } from '../views/texts.ts';
import { MAX_AMOUNT } from './people.ts';

/** The amount asked for: a positive whole number up to the maximum, else one page. */
function amountOf(q: Query): number {
  // A missing, zero or negative amount falls back to LIST_PAGE and one above MAX_AMOUNT is cut
  // down to it, so a bad amount is not answered with an error: -5 gives one page.
  const asked = q.int('cantidad');
  return Math.min(MAX_AMOUNT, asked !== undefined && asked > 0 ? asked : LIST_PAGE);
}

/** The member of a fragment request, or the fragment that leads elsewhere. */
function viewer(c: Context<AppEnv>, lang: Language) {
  // The result holds either lead, a finished response that the caller must return at once, or
  // member. Callers test lead first, and that test is what lets TypeScript treat member as present
  // in the lines after it.
  const who = access(c);
  if (who.kind === 'anonymous') return { lead: fragment(c, LoginNeeded({ lang })) } as const;
  if (who.kind === 'blocked') return { lead: fragment(c, BlockedLink({ lang })) } as const;
  return { member: who.member } as const;
}

/** The cached lists of the client, one endpoint each. */
const CELL_LISTS: ReadonlyArray<{
  path: string;
  list: SecondaryList;
  loadMore: string;
  /**
   * Set on the two lists that show what others did towards the member. Reading one of those also
   * marks that kind as seen; the other three leave it out and mark nothing.
   */
  seen?: 'likes' | 'visits';
  empty: Texts;
}> = [
  {
    path: '/kavuno/20-favoritos.php',
    list: 'favourites',
    loadMore: 'cargaboton',
    empty: { en: 'You have no favourites yet.', es: 'Todavía no tienes favoritos.' },
  },
  {
    path: '/kavuno/22-likes.php',
    list: 'likesReceived',
    loadMore: 'cargabotonwoofs',
    seen: 'likes',
    empty: { en: 'Nobody has sent you a woof yet.', es: 'Todavía nadie te ha enviado un woof.' },
  },
  {
    path: '/kavuno/20-likes2.php',
    list: 'likesSent',
    loadMore: 'cargaboton',
    empty: { en: 'You have not sent any woofs yet.', es: 'Todavía no has enviado ningún woof.' },
  },
  {
    path: '/kavuno/22-visitas.php',
    list: 'visitors',
    loadMore: 'cargabotonvisitas',
    seen: 'visits',
    empty: { en: 'Nobody has visited your profile yet.', es: 'Todavía nadie ha visitado tu perfil.' },
  },
  {
    path: '/kavuno/22-visitas2.php',
    list: 'visited',
    loadMore: 'cargabotonvisitas',
    empty: { en: 'You have not visited any profiles yet.', es: 'Todavía no has visitado ningún perfil.' },
  },
];

const WITHDRAW: Texts = { en: 'Withdraw', es: 'Retirar' };

/** A whole age in the range a member can have, or null for no bound. */
function ageBound(q: Query, key: string): number | null | undefined {
  // An absent key gives undefined and a present but unusable one gives null, so the save can tell
  // "not sent" from "no bound". An age of 18 stays 18, 150 is still accepted, and 0 or 151 become
  // null.
  if (!q.has(key)) return undefined;
  const n = q.int(key);
  return n !== undefined && n > 0 && n <= 150 ? n : null;
}

/**
 * Read routes go through viewer, so a caller without access gets a fragment he can be shown. Write
 * routes call access themselves and answer a plain OK or ERROR. Both kinds take their parameters
 * from the query.
 */
export const lists: Subsystem = (r) => {
  for (const { path, list, loadMore, seen, empty } of CELL_LISTS) {
    r.read(path, (c) => {
      const q = readQuery(c);
      const lang = languageOf(q.get('idioma'));
      const v = viewer(c, lang);
      if (v.lead) return v.lead;
      const { db, settings } = c.var;
      const amount = amountOf(q);
      // Asks for one row more than is shown. With an amount of 20 below the maximum, 21 rows back
      // make more true and the slice drops the extra one; 20 or fewer mean the list ends here. At
      // MAX_AMOUNT more stays false, because a larger amount would be cut to the same one.
      const rows = secondaryList(db, v.member.id, list, amount + 1);
      // Placed after the return of lead, so a request that is turned away marks nothing. The call
      // names only the kind, not the rows or the amount shown.
      if (seen) markSeen(db, v.member.id, seen);
      // Taken once, so the times on the rows and the online limit are measured from the same
      // moment. With onlineMinutes at 10, onlineSince lies 600,000 ms before it.
      const now = settings.now();
      return fragment(
        c,
        MemberCells({
          view: {
            lang,
            rows: rows.slice(0, amount),
            now,
            onlineSince: now - settings.onlineMinutes * 60_000,
            mediaBase: settings.mediaBase,
            amount,
            more: rows.length > amount && amount < MAX_AMOUNT,
            loadMore,
            stamp: list === 'favourites' ? 'place' : 'ago',
            empty,
          },
        }),
      );
    });
  }

  r.read('/kavuno/22-autorizados.php', (c) => {
    const lang = languageOf(readQuery(c).get('idioma'));
    const v = viewer(c, lang);
    if (v.lead) return v.lead;
    const { db, settings } = c.var;
    // This list ignores cantidad and asks for MAX_AMOUNT rows in one go; there is no further page
    // to load.
    const rows = secondaryList(db, v.member.id, 'authorisedByMe', MAX_AMOUNT);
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
          // Each row gets the button, since standing in this list already means that the member
          // gave the authorisation.
          control: () => ({ op: 'noautorizar', label: WITHDRAW }),
        },
      }),
    );
  });

  r.read('/kavuno/22-autorizados2.php', (c) => {
    const lang = languageOf(readQuery(c).get('idioma'));
    const v = viewer(c, lang);
    if (v.lead) return v.lead;
    const { db, settings } = c.var;
    const rows = secondaryList(db, v.member.id, 'authorisedMe', MAX_AMOUNT);
    // Withdrawing is about the access the member gave: offered where he authorised him too.
    const mine = authorisedAmong(
      db,
      v.member.id,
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
          // The set mine is looked up by row id. With rows 7 and 9, of whom the member authorised
          // only 9, row 9 gets the button and row 7 gets null.
          control: (row) => (mine.has(row.id) ? { op: 'noautorizar', label: WITHDRAW } : null),
        },
      }),
    );
  });

  r.write('/kavuno/20-noautorizar.php', (c) => {
    const who = access(c);
    // An anonymous caller and a blocked one get the same ERROR, without the fragment that a read
    // route would send.
    if (who.kind !== 'member') return plain(c, 'ERROR');
    const target = readQuery(c).int('perfil');
    if (target === undefined) return plain(c, 'ERROR');
    // The acting member comes from the session and the query names only the other side. The result
    // of the call is not looked at.
    withdrawAuthorisation(c.var.db, who.member.id, target);
    return plain(c, 'OK');
  });

  r.read('/kavuno/24-filtros.php', (c) => {
    const lang = languageOf(readQuery(c).get('idioma'));
    const v = viewer(c, lang);
    if (v.lead) return v.lead;
    // The form is filled from the stored filters of the member, not from the query.
    return fragment(c, FilterForm({ lang, filters: filtersOf(c.var.db, v.member.id) }));
  });

  r.write('/kavuno/22-guardarfiltros.php', (c) => {
    const who = access(c);
    if (who.kind !== 'member') return plain(c, 'ERROR');
    const q = readQuery(c);
    const db = c.var.db;
    // No query at all is the clear.
    if (q.keys().length === 0) {
      // Handled before the change is built, because an empty query would give a change with all
      // fields undefined, which does not express a clear. A single key, even an unknown one, leads
      // to the save instead.
      clearFilters(db, who.member.id);
      return plain(c, 'OK');
    }
    // The form's list type and city are not part of the save: the client sends neither.
    const change: FilterChange = {
      age_min: ageBound(q, 'edadminima'),
      age_max: ageBound(q, 'edadmaxima'),
      online_only: q.has('soloconectados') ? (q.get('soloconectados')?.trim() === '1' ? 1 : 0) : undefined,
    };
    // An undefined field in the change stands for a key that was not sent. For soloconectados only
    // "1", after trimming, counts as 1; another value that is present gives 0.
    saveFilters(db, who.member.id, change);
    return plain(c, 'OK');
  });

  r.read('/kavuno/20-buscar.php', (c) => {
    const q = readQuery(c);
    const lang = languageOf(q.get('idioma'));
    const v = viewer(c, lang);
    if (v.lead) return v.lead;
    const { db, settings } = c.var;
    const amount = amountOf(q);
    // The text is cut to 200 characters before it reaches the search. One row too many is asked
    // for here as well, to learn whether more exist.
    const rows = searchMembers(db, v.member, q.text('texto').slice(0, 200), amount + 1);
    const now = settings.now();
    return fragment(
      c,
      MemberCells({
        view: {
          lang,
          rows: rows.slice(0, amount),
          now,
          onlineSince: now - settings.onlineMinutes * 60_000,
          mediaBase: settings.mediaBase,
          amount,
          more: rows.length > amount && amount < MAX_AMOUNT,
          loadMore: 'cargaboton',
          stamp: 'place',
          empty: { en: 'Nobody matches your search.', es: 'Nadie coincide con tu búsqueda.' },
        },
      }),
    );
  });

  r.read('/kavuno/20-bloqueados.php', (c) => {
    const lang = languageOf(readQuery(c).get('idioma'));
    const v = viewer(c, lang);
    if (v.lead) return v.lead;
    const { db, settings } = c.var;
    // Unlike the authorised lists, this one passes no row limit and its rows are not linked.
    return fragment(
      c,
      MemberRows({
        view: {
          lang,
          rows: blockedMembers(db, v.member.id),
          now: settings.now(),
          mediaBase: settings.mediaBase,
          linked: false,
          empty: { en: 'You have not blocked anybody.', es: 'No has bloqueado a nadie.' },
          control: () => ({ op: 'desbloquear', label: { en: 'Unblock', es: 'Desbloquear' } }),
        },
      }),
    );
  });

  r.write('/kavuno/20-desbloquear.php', (c) => {
    const who = access(c);
    if (who.kind !== 'member') return plain(c, 'ERROR');
    const target = readQuery(c).int('perfil');
    // A perfil that does not read as a whole number ends here, before the database is touched.
    if (target === undefined) return plain(c, 'ERROR');
    unblock(c.var.db, who.member.id, target);
    return plain(c, 'OK');
  });
};
