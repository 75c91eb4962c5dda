// The session cookie: a random token, HttpOnly and SameSite=Strict, with Secure and the
// __Host- name prefix when the request came over https. The token itself lives only in the
// member's cookie jar; the database keeps its hash.
//
// Its own code rather than a session middleware: a session here is a row of the community's
// database (listed, ended by logout and by a new password, tied to its push subscriptions),
// and a cookie-stored or memory-kept session of a middleware could do none of that.

import { randomBytes } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { Db } from '../db/database.ts';
import type { Member } from '../db/members.ts';
import { createSession, deleteMemberSessions, deleteSession, sessionMember, touchSession } from '../db/sessions.ts';
import type { AppEnv } from './env.ts';

export const COOKIE_NAME = 'kvsession';
export const SECURE_COOKIE_NAME = `__Host-${COOKIE_NAME}`;

/** How long a session lives without being used. */
export const SESSION_MAX_AGE_S = 180 * 24 * 3600;
const SESSION_MAX_AGE_MS = SESSION_MAX_AGE_S * 1000;
/** A session's last use and its member's last-seen time are written at most this often. */
const TOUCH_INTERVAL_MS = 60_000;

/** Whether the request reached us over https (directly or through a proxy that says so). */
export function overHttps(c: Context): boolean {
  const forwarded = c.req.header('x-forwarded-proto')?.split(',')[0]?.trim().toLowerCase();
  if (forwarded) return forwarded === 'https';
  return new URL(c.req.url).protocol === 'https:';
}

function readToken(c: Context): string | undefined {
  const token = overHttps(c) ? getCookie(c, SECURE_COOKIE_NAME) : getCookie(c, COOKIE_NAME);
  return token && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined;
}

/** Middleware: puts the member of the request's session (if any) into the context. */
export function sessionReader(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = readToken(c);
    let member: Member | undefined;
    if (token) {
      const db = c.var.db;
      const now = c.var.settings.now();
      const found = await sessionMember(db, token, now, SESSION_MAX_AGE_MS);
      if (found) {
        member = found.member;
        if (now - found.lastUsed >= TOUCH_INTERVAL_MS || now - member.last_seen >= TOUCH_INTERVAL_MS) {
          await touchSession(db, token, member.id, now);
          member.last_seen = now;
        }
        c.set('sessionToken', token);
      }
    }
    c.set('member', member);
    await next();
  };
}

/** Starts a new session for the member, ending the one the request carried (if any). */
export async function startSession(c: Context<AppEnv>, memberId: number): Promise<void> {
  const token = newSessionToken();
  await recordSession(c, c.var.db, token, memberId);
  setSessionCookie(c, token);
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Writes the session of `token` (ending the one the request carried), in `db` or a transaction on it. */
export async function recordSession(c: Context<AppEnv>, db: Db, token: string, memberId: number): Promise<void> {
  const old = readToken(c);
  if (old) await deleteSession(db, old);
  await createSession(db, token, memberId, c.var.settings.now());
}

/** Hands the member the cookie of a recorded session. */
export function setSessionCookie(c: Context<AppEnv>, token: string): void {
  const secure = overHttps(c);
  setCookie(c, secure ? SECURE_COOKIE_NAME : COOKIE_NAME, token, {
    httpOnly: true,
    sameSite: 'Strict',
    path: '/',
    secure,
    maxAge: SESSION_MAX_AGE_S,
  });
}

/** Ends the request's session (and with `everywhere`, every session of its member) and drops the cookie. */
export async function endSession(c: Context<AppEnv>, { everywhere = false } = {}): Promise<void> {
  const token = readToken(c);
  const member = c.var.member;
  if (everywhere && member) await deleteMemberSessions(c.var.db, member.id);
  if (token) await deleteSession(c.var.db, token);
  const secure = overHttps(c);
  deleteCookie(c, secure ? SECURE_COOKIE_NAME : COOKIE_NAME, {
    path: '/',
    secure,
    httpOnly: true,
    sameSite: 'Strict',
  });
  c.set('member', undefined);
  c.set('sessionToken', undefined);
}

/** Ends every other session of the request's member: his password has just changed. */
export function endOtherSessions(c: Context<AppEnv>, memberId: number): Promise<number> {
  return deleteMemberSessions(c.var.db, memberId, c.var.sessionToken);
}
