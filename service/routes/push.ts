// Push notifications: the service's VAPID public key, which the browser subscribes with, and
// the registration of a browser's subscription for the member of the session (a write, like
// every call that changes something). The subscription belongs to that session: logout, or the
// session's end, removes it.

import * as E from '../../contract/paths.ts';
import { plain } from '../http/respond.ts';
import { readQuery, type Subsystem } from '../http/router.ts';
import { originAllowed } from '../push/settings.ts';
import { saveSubscription } from '../push/store.ts';

export const PUSH_KEY_PATH = E.pushKey;
export const PUSH_REGISTER_PATH = E.registerPush;

/** The longest endpoint kept (the push services' own are a few hundred characters). */
const MAX_ENDPOINT = 1024;
const BASE64URL = /^[A-Za-z0-9_-]+=*$/;

/** The bytes of a base64url text, or null when it is not one. */
function bytesOf(text: string): Buffer | null {
  return BASE64URL.test(text) ? Buffer.from(text, 'base64url') : null;
}

export const push: Subsystem = (r) => {
  r.read(PUSH_KEY_PATH, (c) => {
    const settings = c.var.settings.push;
    return settings ? plain(c, settings.publicKey) : plain(c, 'ERROR', 404);
  });

  r.action(PUSH_REGISTER_PATH, async (c, member) => {
    const settings = c.var.settings.push;
    const token = c.var.sessionToken;
    const q = readQuery(c);
    const endpoint = q.text('endpoint');
    const p256dh = q.text('p256dh');
    const auth = q.text('auth');
    const key = bytesOf(p256dh);
    const secret = bytesOf(auth);
    // An uncompressed P-256 point and a 16-byte secret, at an address of a push service.
    const wellFormed = key?.length === 65 && key[0] === 4 && secret?.length === 16 && endpoint.length <= MAX_ENDPOINT;
    if (!settings || !token || !wellFormed || !originAllowed(endpoint, settings.allowedOrigins)) {
      return plain(c, 'ERROR');
    }
    await saveSubscription(c.var.db, member.id, token, { endpoint, p256dh, auth }, c.var.settings.now());
    return plain(c, 'OK');
  });
};
