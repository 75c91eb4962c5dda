// The service's settings: every value has a default, main.ts reads them from the environment,
// tests hand in the few they change.

import type { LoginLimits, RegistrationLimits } from './http/limits.ts';
import type { PushSettings } from './push/settings.ts';

export interface ScryptCost {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

export interface Settings {
  /** Password of the demo logins (demo@example.com, demo2@example.com, blocked@example.com). */
  demoPassword: string;
  /** Cost of new password hashes; stored hashes carry their own cost. */
  scrypt: ScryptCost;
  /** A member counts as online when seen within this many minutes. */
  onlineMinutes: number;
  /** Folder of member photos (big/, tmb/) and videos (mov/); null serves no media. */
  mediaDir: string | null;
  /** Folder of the built client; null serves no client. */
  distDir: string | null;
  /** Scheme and host put before media addresses in fragments; empty means the page's own origin. */
  mediaBase: string;
  /** Centre used for a member who never reported a position. */
  defaultCentre: { latitude: number; longitude: number };
  /** The service's own log (reminders, start-up lines, requests). */
  log: (line: string) => void;
  /** Log every request line (query withheld when it carries a password). */
  logRequests: boolean;
  /** Failed logins allowed per account and per address within a window, then a lock as long. */
  loginLimits: LoginLimits;
  /** Registrations allowed per address and per address range within a window. */
  registrationLimits: RegistrationLimits;
  /** Uploads under way at once per member and in all, and each member's space for his photos and videos. */
  uploads: { perMember: number; inAll: number; quotaBytes: number };
  /** WHOOPs one member may send within a day. */
  whoopsPerDay: number;
  /** The clock, in milliseconds since the Unix epoch. */
  now: () => number;
  /** Web Push: the VAPID keys and the push services' origins; null sends no pushes. */
  push: PushSettings | null;
}

export const PRODUCTION_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

export const MADRID = { latitude: 40.4168, longitude: -3.7038 };

export function resolveSettings(partial: Partial<Settings> = {}): Settings {
  return {
    demoPassword: 'demo',
    scrypt: PRODUCTION_SCRYPT,
    onlineMinutes: 10,
    mediaDir: null,
    distDir: null,
    mediaBase: '',
    defaultCentre: MADRID,
    log: (line) => console.log(line),
    logRequests: false,
    now: () => Date.now(),
    loginLimits: { perAccount: 10, perAddress: 100, seconds: 15 * 60, refusalDelayMs: 250 },
    registrationLimits: { perAddress: 10, perRange: 30, seconds: 3600 },
    whoopsPerDay: 3,
    uploads: { perMember: 2, inAll: 8, quotaBytes: 200 * 1024 * 1024 },
    push: null,
    ...partial,
  };
}
