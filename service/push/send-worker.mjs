// The push-sending worker: each task takes a batch of pushes, makes the request each push
// service takes (the payload encrypted for the browser's key, aes128gcm, by web-push, and the
// VAPID signature) and posts them over kept-alive connections, in a thread of its own, so that
// a WHOOP to thousands of members never holds up the event loop that answers the members. It
// hands back each push's answer; what to do with it is the queue's. The signature for one push
// service's origin is the same for every push to it until it expires, so it is made once an
// hour per origin.
import http from 'node:http';
import https from 'node:https';
import { generateRequestDetails, getVapidHeaders } from 'web-push';

/** A signature lives 12 hours (the most a push service takes is 24); it is remade after one. */
const SIGNATURE_LIFE_S = 12 * 3600;
const SIGNATURE_REUSE_MS = 3600_000;
/** @type {Map<string, { authorization: string, made: number }>} */
const signatures = new Map();
const agents = {
  'http:': new http.Agent({ keepAlive: true, maxSockets: 32 }),
  'https:': new https.Agent({ keepAlive: true, maxSockets: 32 }),
};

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
 * @param {string} endpoint @param {Record<string, string>} headers @param {Buffer} body @param {number} timeoutMs
 * @returns {Promise<{ status: number, retryAfter: string | null }>}
 */
function post(endpoint, headers, body, timeoutMs) {
  return new Promise((resolve) => {
    const url = new URL(endpoint);
    const secure = url.protocol === 'https:';
    const request = (secure ? https : http).request(
      url,
      { method: 'POST', headers, agent: secure ? agents['https:'] : agents['http:'], timeout: timeoutMs },
      (answer) => {
        const retryAfter = answer.headers['retry-after'];
        // The answer's body says nothing we use; it is read to the end so the connection is kept.
        answer.resume();
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, retryAfter: typeof retryAfter === 'string' ? retryAfter : null }),
        );
        answer.on('error', () => resolve({ status: 0, retryAfter: null }));
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer in time')));
    request.on('error', () => resolve({ status: 0, retryAfter: null }));
    request.end(body);
  });
}

/**
 * @param {{ vapid: { subject: string, publicKey: string, privateKey: string }, ttl: number, timeoutMs: number,
 *   pushes: Array<{ endpoint: string, p256dh: string, auth: string, payload: string, urgency: string }> }} task
 * @returns {Promise<Array<{ status: number, retryAfter: string | null, error?: string }>>}
 *   status 0: no answer (unreachable, cut off, too slow); -1: the push cannot be made for this subscription
 */
export default function send(task) {
  return Promise.all(
    task.pushes.map((push) => {
      let details;
      try {
        details = generateRequestDetails(
          { endpoint: push.endpoint, keys: { p256dh: push.p256dh, auth: push.auth } },
          push.payload,
          {
            TTL: task.ttl,
            urgency: push.urgency,
            contentEncoding: 'aes128gcm',
          },
        );
      } catch (error) {
        return { status: -1, retryAfter: null, error: error instanceof Error ? error.message : String(error) };
      }
      const headers = Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)]));
      headers.Authorization = signatureFor(new URL(push.endpoint).origin, task.vapid);
      return post(details.endpoint, headers, details.body, task.timeoutMs);
    }),
  );
}
