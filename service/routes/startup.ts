// Start-up and account access: the phrase table, login, logout, the password reminder and
// the login, reminder and blocked-account fragments.

import { memberByEmail } from '../db/members.ts';
import { verifyPassword } from '../http/password.ts';
import { fragment, plain } from '../http/respond.ts';
import { readQuery, type Subsystem } from '../http/router.ts';
import { endSession, startSession } from '../http/session.ts';
import { languageOf, phraseTable } from '../views/phrases.ts';
import { BlockedNotice, LoginForm, ReminderForm } from '../views/startup.tsx';

export const startup: Subsystem = (r) => {
  r.read('/kavuno/20-idiomasapp.php', (c) => plain(c, phraseTable(languageOf(readQuery(c).get('idioma')))));

  r.read('/kavuno/20-acceso.php', (c) => fragment(c, LoginForm({ lang: languageOf(readQuery(c).get('idioma')) })));

  r.read('/kavuno/20-recordar.php', (c) => fragment(c, ReminderForm({ lang: languageOf(readQuery(c).get('idioma')) })));

  r.read('/kavuno/20-bloqueado.php', (c) =>
    fragment(c, BlockedNotice({ lang: languageOf(readQuery(c).get('idioma')) })),
  );

  r.write('/kavuno/20-login.php', async (c) => {
    const q = readQuery(c);
    const email = q.text('usuario').trim();
    const password = q.text('contrasena');
    const { db, settings } = c.var;
    const member = email && password ? memberByEmail(db, email) : undefined;
    // The hash is computed even for an unknown address, so the answer time tells nothing.
    const ok = await verifyPassword(password, member?.password_hash ?? null, settings.scrypt);
    if (!ok || !member) return plain(c, 'ERROR');
    startSession(c, member.id);
    return plain(c, 'OK');
  });

  r.write('/kavuno/20-logout.php', (c) => {
    endSession(c);
    return plain(c, 'OK');
  });

  r.write('/kavuno/20-recordarpassword.php', (c) => {
    const q = readQuery(c);
    const email = q.text('usuario').trim();
    const member = email ? memberByEmail(c.var.db, email) : undefined;
    if (!member) return plain(c, 'ERROR');
    const lang = languageOf(q.get('idioma'));
    // The demo sends no mail: the reminder goes to the service's log. Passwords are kept only as
    // hashes, so the reminder is a way to set a new one, never the password itself.
    c.var.settings.log(
      `Password reminder (${lang}) for member ${member.id} <${member.email}>: a link to choose a new password would be mailed now.`,
    );
    return plain(c, 'OK');
  });
};
