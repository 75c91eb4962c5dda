// The Web Push settings: the VAPID key pair that signs every push (from the environment, or
// generated on first start and kept beside the database), the subject the push services may
// write to, and the origins the service posts to. A subscription is an address the browser
// hands us, so only the push services' own https origins are ever posted to.

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as webpush from 'web-push';

export interface PushSettings {
  /** The VAPID public key, base64url (the browser subscribes with it). */
  publicKey: string;
  /** The VAPID private key, base64url; never leaves the service. */
  privateKey: string;
  /** Who runs this service, for the push services: a mailto: or https: address. */
  subject: string;
  /** The origins pushes may be posted to; an entry may start its host with "*." for any subdomain. */
  allowedOrigins: readonly string[];
}

/** The push services of the browsers people use. */
export const DEFAULT_PUSH_ORIGINS: readonly string[] = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

export const DEFAULT_SUBJECT = 'mailto:push@localhost';

/** The comma-separated origins of PUSH_ALLOWED_ORIGINS, each checked and normalised. */
export function parseOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    const plain = origin.replace('://*.', '://');
    let url: URL;
    try {
      url = new URL(plain);
    } catch {
      throw new Error(`PUSH_ALLOWED_ORIGINS: "${origin}" is not an origin (scheme://host[:port])`);
    }
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== plain.replace(/\/$/, '')) {
      throw new Error(`PUSH_ALLOWED_ORIGINS: "${origin}" is not an origin (scheme://host[:port])`);
    }
  }
  return origins.map((o) => o.replace(/\/$/, '').toLowerCase());
}

/** Whether `endpoint` is an address on one of the allowed origins. */
export function originAllowed(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  const origin = url.origin.toLowerCase();
  return allowed.some((entry) => {
    const wild = /^(https?:\/\/)\*\.(.+)$/.exec(entry);
    if (!wild) return origin === entry;
    const [, scheme, rest] = wild as unknown as [string, string, string];
    return origin.startsWith(scheme) && origin.slice(scheme.length).endsWith(`.${rest}`);
  });
}

interface KeyFile {
  publicKey: string;
  privateKey: string;
}

/** Where the generated keys of the database at `dbPath` are kept. */
export function keyFileOf(dbPath: string): string {
  return `${dbPath.replace(/\.db$/, '')}-vapid.json`;
}

function readKeyFile(path: string): KeyFile {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<KeyFile>;
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') {
    throw new Error(`${path} holds no VAPID key pair: move it away to generate a new one`);
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

/**
 * The push settings from the environment: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY together, or
 * neither, and then the pair generated on first start into a file beside the database (readable
 * by its owner only) and read from there afterwards. Throws with the setting to fix.
 */
export function pushSettingsFrom(env: NodeJS.ProcessEnv, dbPath: string): PushSettings & { generated: boolean } {
  const subject = env.VAPID_SUBJECT?.trim() || DEFAULT_SUBJECT;
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error('VAPID_SUBJECT must be a mailto: or https:// address');
  const allowedOrigins = env.PUSH_ALLOWED_ORIGINS ? parseOrigins(env.PUSH_ALLOWED_ORIGINS) : DEFAULT_PUSH_ORIGINS;
  const given = [env.VAPID_PUBLIC_KEY?.trim() ?? '', env.VAPID_PRIVATE_KEY?.trim() ?? ''] as const;
  let keys: KeyFile;
  let generated = false;
  if (given[0] !== '' || given[1] !== '') {
    if (given[0] === '' || given[1] === '') throw new Error('Set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY together');
    keys = { publicKey: given[0], privateKey: given[1] };
  } else {
    const file = keyFileOf(dbPath);
    if (existsSync(file)) keys = readKeyFile(file);
    else {
      keys = webpush.generateVAPIDKeys();
      const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      writeFileSync(temporary, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
      renameSync(temporary, file);
      generated = true;
    }
  }
  // web-push checks the pair's form (a 65-byte public and a 32-byte private key) and throws.
  webpush.setVapidDetails(subject, keys.publicKey, keys.privateKey);
  return { ...keys, subject, allowedOrigins, generated };
}
