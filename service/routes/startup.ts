// Start-up and account access: the phrase table, login, logout, the password reminder and
// the login, reminder and blocked-account fragments; bringing a new member in: the
// registration form and the registration itself, the first-photo page and the welcome pages.
// The first photo's upload itself is in media.ts.

import * as E from '../../contract/paths.ts';
import type { Db } from '../db/database.ts';
import { ageOf, type Member, memberByEmail } from '../db/members.ts';
import { registerMember, welcomeDone, welcomePending } from '../db/startup.ts';
import { clientAddress } from '../http/limits.ts';
import { fragment, plain } from '../http/respond.ts';
import { memberOf, readQuery, requestLanguage, type Subsystem } from '../http/router.ts';
import { endSession, newSessionToken, recordSession, setSessionCookie, startSession } from '../http/session.ts';
import { validPassword } from '../http/text.ts';
import { HashingBusy, hashPassword, verifyPassword } from '../password.ts';
import { photoAddress } from '../views/parts/photos.ts';
import { phraseTable } from '../views/phrases.ts';
import { BlockedNotice } from '../views/startup/blocked.tsx';
import { FirstPhotoPage } from '../views/startup/first-photo.tsx';
import { LoginForm } from '../views/startup/login.tsx';
import { RegistrationForm } from '../views/startup/registration.tsx';
import { ReminderForm } from '../views/startup/reminder.tsx';
import { WELCOME_PAGES, WelcomePage } from '../views/startup/welcome.tsx';
import { ADULT_AGE, birthDate, nameAllowed, passwordAllowed, validEmail } from './rules.ts';

export const startup: Subsystem = (r) => {
  r.read(E.phrases, (c) => plain(c, phraseTable(requestLanguage(c))));

  r.read(E.loginForm, (c) => fragment(c, LoginForm({ lang: requestLanguage(c) })));

  r.read(E.reminderForm, (c) => fragment(c, ReminderForm({ lang: requestLanguage(c) })));

  r.read(E.blockedNotice, (c) => fragment(c, BlockedNotice({ lang: requestLanguage(c) })));

  r.write(E.login, async (c) => {
    const q = readQuery(c);
    const email = q.text('usuario').trim();
    const password = q.text('contrasena');
    const { db, settings, logins } = c.var;
    const address = clientAddress(c);
    const refused = async () => {
      await logins.pause();
      return plain(c, 'ERROR');
    };
    // The attempt counts before the hash; over the limit, the answer comes without one.
    if (!(await logins.attempt(email, address))) return refused();
    const member = email && password && validPassword(password) ? await memberByEmail(db, email) : undefined;
    // The hash is computed even for an unknown address, so the answer time tells nothing.
    let ok: boolean;
    try {
      ok = await verifyPassword(password, member?.password_hash ?? null, settings.scrypt);
    } catch (error) {
      // Every hashing thread busy and the queue full: refused rather than queued without end.
      if (error instanceof HashingBusy) return refused();
      throw error;
    }
    if (!ok || !member) return plain(c, 'ERROR');
    await logins.succeeded(email, address);
    await startSession(c, member.id);
    return plain(c, 'OK');
  });

  // With todas=1 ("log out everywhere"), every session of the member ends, on every device.
  r.write(E.logout, async (c) => {
    await endSession(c, { everywhere: readQuery(c).get('todas') === '1' });
    return plain(c, 'OK');
  });

  // "OK" for every well-formed address, so that the answer never tells who is a member; the
  // reminder itself goes out only for a member.
  r.write(E.sendReminder, async (c) => {
    const q = readQuery(c);
    const email = q.text('usuario').trim();
    if (!validEmail(email)) return plain(c, 'ERROR');
    const member = await memberByEmail(c.var.db, email);
    if (member) {
      const lang = requestLanguage(c);
      // The demo sends no mail: the reminder goes to the service's log. Passwords are kept only as
      // hashes, so the reminder is a way to set a new one, never the password itself.
      c.var.settings.log(
        `Password reminder (${lang}) for member ${member.id}: a link to choose a new password would be mailed now.`,
      );
    }
    return plain(c, 'OK');
  });

  signup(r);
};

// Bringing a new member in ------------------------------------------------------------------

export { ADULT_AGE, birthDate, validEmail } from './rules.ts';

/** Where a new member goes after his first photo: the welcome pages, or the nearby list. */
export async function afterFirstPhoto(db: Db, member: Member): Promise<string> {
  return (await welcomePending(db, member.id)) ? 'welcome.htm' : 'cercanos.htm';
}

/** Registration, the first photo and the welcome pages. */
const signup: Subsystem = (r) => {
  r.read(E.registrationForm, (c) => fragment(c, RegistrationForm({ lang: requestLanguage(c) })));

  r.write(E.register, async (c) => {
    const q = readQuery(c);
    const { db, settings } = c.var;
    const now = settings.now();
    const name = q.text('nombre').trim();
    const email = q.text('email').trim();
    const password = q.text('password');
    const sex = q.text('sexo');
    const born = birthDate(q.text('fechanacimiento'), now);
    if (
      !nameAllowed(name) ||
      !validEmail(email) ||
      born === null ||
      !passwordAllowed(password) ||
      (sex !== 'chica' && sex !== 'chico')
    ) {
      return plain(c, 'ERROR');
    }
    if (await memberByEmail(db, email)) return plain(c, 'EXISTE');
    if ((ageOf(born, now) ?? 0) < ADULT_AGE) return plain(c, 'MENOR');
    // Counted before the hash: one client can neither create accounts in bulk nor fill the pool.
    if (!(await c.var.registrations(clientAddress(c)))) return plain(c, 'ERROR');
    let passwordHash: string;
    try {
      passwordHash = await hashPassword(password, settings.scrypt);
    } catch (error) {
      if (error instanceof HashingBusy) return plain(c, 'ERROR');
      throw error;
    }
    // The account and its first session are one change: never an account the member is told
    // failed, and then finds taken.
    const token = newSessionToken();
    const id = await registerMember(db, { name, email, passwordHash, sex, birthDate: born }, now, (t, made) =>
      recordSession(c, t, token, made),
    );
    if (id === null) return plain(c, 'EXISTE');
    setSessionCookie(c, token);
    return plain(c, 'OK');
  });

  r.fragment(E.firstPhotoForm, async (c, member) => {
    const lang = requestLanguage(c);
    const photo = member.photo ? photoAddress(c.var.settings.mediaBase, 'tmb', member.photo) : null;
    const next = await afterFirstPhoto(c.var.db, member);
    return fragment(c, FirstPhotoPage({ lang, name: member.name, photo, next }));
  });

  // Marks the welcome pages as seen once the member has paged past the last one.
  r.write(E.welcome, async (c) => {
    const q = readQuery(c);
    const lang = requestLanguage(c);
    const asked = q.int('pagina');
    // "undefined" (the first load) and anything that is no page number start at the first page.
    const page = asked !== undefined && asked >= 1 ? asked : 1;
    if (page > WELCOME_PAGES[lang].length) {
      const member = memberOf(c);
      if (member) await welcomeDone(c.var.db, member.id);
      return plain(c, 'fin');
    }
    return fragment(c, WelcomePage({ lang, page }));
  });
};
