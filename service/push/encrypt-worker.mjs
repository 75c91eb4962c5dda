// The push-encrypting worker: each task turns a batch of pushes into the requests their push
// services take (the payload encrypted for the browser's key, aes128gcm, by web-push, and the
// VAPID signature), in a thread of its own, so that a WHOOP to thousands of members never holds
// up the event loop that answers the members. The signature of one push service's origin is
// the same for every push to it until it expires, so it is made once an hour per origin.
import { generateRequestDetails, getVapidHeaders } from 'web-push';

/** A signature lives 12 hours (the most a push service takes is 24); it is remade after one. */
const SIGNATURE_LIFE_S = 12 * 3600;
const SIGNATURE_REUSE_MS = 3600_000;
/** @type {Map<string, { authorization: string, made: number }>} */
const signatures = new Map();

/** @param {string} audience @param {{ subject: string, publicKey: string, privateKey: string }} vapid */
function signatureFor(audience, vapid) {
  const key = `${audience} ${vapid.publicKey}`;
  const now = Date.now();
  const kept = signatures.get(key);
  if (kept && now - kept.made < SIGNATURE_REUSE_MS) return kept.authorization;
  const expiration = Math.floor(now / 1000) + SIGNATURE_LIFE_S;
  const headers = getVapidHeaders(audience, vapid.subject, vapid.publicKey, vapid.privateKey, 'aes128gcm', expiration);
  signatures.set(key, { authorization: headers.Authorization, made: now });
  return headers.Authorization;
}

/**
 * @param {{ vapid: { subject: string, publicKey: string, privateKey: string }, ttl: number,
 *   pushes: Array<{ endpoint: string, p256dh: string, auth: string, payload: string, urgency: string }> }} task
 */
export default function prepare(task) {
  return task.pushes.map((push) => {
    try {
      const details = generateRequestDetails(
        { endpoint: push.endpoint, keys: { p256dh: push.p256dh, auth: push.auth } },
        push.payload,
        {
          TTL: task.ttl,
          urgency: push.urgency,
          contentEncoding: 'aes128gcm',
        },
      );
      const headers = { ...details.headers, Authorization: signatureFor(new URL(push.endpoint).origin, task.vapid) };
      return { ok: true, endpoint: details.endpoint, headers, body: new Uint8Array(details.body) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  });
}
