// How a subsystem declares its endpoints. Each declaration says who may call the endpoint and
// whether it changes anything, and the router adds the checks that follow from that:
//
//   read / write   open to anyone (the login, the phrase table, the welcome pages)
//   fragment       a member's fragment: anyone else gets the login or the blocked-account notice
//   action         a member's answer code: anyone else gets "ERROR" (or the declared refusal)
//   upload         a member's multipart POST: 401 without a session, 403 for a blocked account
//
// Every endpoint that changes something refuses requests not shown to come from the app's own
// pages (http/guard.ts; the contract's calls are GETs). Every endpoint is a row of the endpoint
// table (contract/endpoints.ts), which both halves read: a path without a row, or a route whose
// kind does not give the row's answer, fails as the app is built. `readQuery(c)` undoes the
// slash rule on exactly the row's slashed keys. A subsystem is one module in routes/ exporting
// a `Subsystem`, listed once in app.ts.

import type { Context, Handler, Hono, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { type Answer, type Endpoint, endpointsByPath } from '../../contract/endpoints.ts';
import { type Member, memberById } from '../db/members.ts';
import { mayOpen, mayReach, openable } from '../db/visibility.ts';
import { BlockedLink, LoginNeeded } from '../views/notices.tsx';
import { type Language, languageOf } from '../views/phrases.ts';
import type { AppEnv } from './env.ts';
import { sameSiteOnly } from './guard.ts';
import { FORM_BODY_BYTES } from './limits.ts';
import { type Query, readQuery } from './query.ts';
import { fragment, plain } from './respond.ts';

/** The handler of an open endpoint (Hono's own: it may pass the request on with `next`). */
export type OpenHandler = Handler<AppEnv>;
/**
 * The handler of a member's endpoint: it runs only for a member with a session who is not
 * blocked. With a `target` rule it is also handed the member named by `perfil` when the rule
 * lets him be dealt with, undefined otherwise (the handler gives its own refusal).
 */
export type MemberHandler = (
  c: Context<AppEnv>,
  member: Member,
  target: Member | undefined,
) => Response | Promise<Response>;

/**
 * Who the member named by `perfil` may be: one whose profile the member may open (his own
 * too), one he may reach (write to, like, send media: another member, no block between them),
 * or any other known account the service has not blocked, blocks or not.
 */
export type TargetRule = 'open' | 'reach' | 'other';

export interface RouteOptions {
  /** The rule by which the handler is handed the member named by `perfil`. */
  target?: TargetRule;
}

/** The member named by `perfil` when `rule` lets `viewer` deal with him. */
export async function targetOf(c: Context<AppEnv>, viewer: Member, rule: TargetRule): Promise<Member | undefined> {
  const id = readQuery(c).int('perfil');
  const { db } = c.var;
  const member = id === undefined ? undefined : await memberById(db, id);
  if (rule === 'open') return (await mayOpen(db, viewer.id, member)) ? member : undefined;
  if (rule === 'reach') return (await mayReach(db, viewer.id, member)) ? member : undefined;
  return openable(member) && member.id !== viewer.id ? member : undefined;
}

/** The handler with the member's target resolved by the route's rule. */
function withTarget(handler: MemberHandler, rule: TargetRule | undefined) {
  return async (c: Context<AppEnv>, member: Member) =>
    handler(c, member, rule === undefined ? undefined : await targetOf(c, member, rule));
}

/** Why a request is not a member's: no valid session, or an account the service has blocked. */
export type Refused = 'login' | 'blocked';

export interface FragmentOptions extends RouteOptions {
  /** The request changes something (opening a profile records a visit): cross-site requests are refused. */
  write?: boolean;
  /** What anyone but a member gets; the login or blocked-account notice fragment unless said. */
  notice?: (c: Context<AppEnv>, why: Refused, lang: Language) => Response | Promise<Response>;
}

export interface ActionOptions extends RouteOptions {
  /** `false` for a call that only answers (a counter, a yes/no); otherwise cross-site requests are refused. */
  write?: boolean;
  /** The answer for anyone but a member; "ERROR" unless said. */
  refusal?: string;
  /** A form POST (read the body with `parseFormBody`) instead of a GET. */
  post?: boolean;
  /** The post of a plain HTML form, which cannot carry the app's header: its Origin must be ours. */
  htmlForm?: boolean;
}

export interface Routes {
  /** Open to anyone; only answers. */
  read(path: string, handler: OpenHandler, options?: RouteOptions): void;
  /** Open to anyone; changes something. */
  write(path: string, handler: OpenHandler, options?: RouteOptions): void;
  /** A member's fragment; only answers unless `write`. */
  fragment(path: string, handler: MemberHandler, options?: FragmentOptions): void;
  /** A member's call answered with a code; changes something unless `write: false`. */
  action(path: string, handler: MemberHandler, options?: ActionOptions): void;
  /** A member's multipart upload (POST); always changes something. */
  upload(path: string, handler: MemberHandler, options?: RouteOptions): void;
}

export type Subsystem = (routes: Routes) => void;

/** The language the request asks for by `idioma`, from the query read once. */
export function requestLanguage(c: Context<AppEnv>): Language {
  return languageOf(readQuery(c).get('idioma'));
}

/** The member of the request's session, when he may use the service (known and not blocked). */
export function memberOf(c: Context<AppEnv>): Member | undefined {
  const member = c.var.member;
  return member && !member.blocked ? member : undefined;
}

function refusedOf(c: Context<AppEnv>): Refused {
  return c.var.member ? 'blocked' : 'login';
}

const defaultNotice = (c: Context<AppEnv>, why: Refused, lang: Language) =>
  fragment(c, why === 'login' ? LoginNeeded({ lang }) : BlockedLink({ lang }));

/** What each kind of route may answer, by the table's answer kinds. */
const ANSWERS: Readonly<Record<'open' | 'fragment' | 'action' | 'upload', readonly Answer[]>> = {
  open: ['fragment', 'page', 'code', 'text', 'json'],
  fragment: ['fragment', 'page'],
  action: ['code', 'page'],
  upload: ['upload'],
};

type Kind = keyof typeof ANSWERS;

/**
 * The slashed keys of a route by the table's row, checked: an endpoint of the service is a row
 * of the table, and its kind gives the row's answer. Addresses with a parameter (the media
 * files) are files, not endpoints.
 */
function declared(table: ReadonlyMap<string, Endpoint>, path: string, kind: Kind): MiddlewareHandler<AppEnv> {
  let slashed: ReadonlySet<string> = new Set();
  if (!path.includes('/:')) {
    const row = table.get(path);
    if (!row) throw new Error(`${path} is not in the endpoint table`);
    if (!ANSWERS[kind].includes(row.answer)) throw new Error(`${path} answers ${row.answer}, not as a ${kind} route`);
    slashed = new Set(row.slashed);
  }
  return async (c, next) => {
    // The query is read anew under this row's slash rule (a request passed on reaches another row).
    c.set('slashed', slashed);
    c.set('query', undefined);
    await next();
  };
}

/** The routes on `app`, each a row of `table` (the endpoint table unless a test brings its own). */
export function routesOn(app: Hono<AppEnv>, table: ReadonlyMap<string, Endpoint> = endpointsByPath()): Routes {
  const guard = sameSiteOnly('app');
  const formGuard = sameSiteOnly('form');
  const get = (path: string, write: boolean, kind: Kind, handler: OpenHandler) => {
    if (write) app.get(path, guard, declared(table, path, kind), handler);
    else app.get(path, declared(table, path, kind), handler);
  };
  // A form post's body is read whole, so it is refused past its size; an upload streams instead.
  // The handlers read it with the query's own reader (parseFormBody) rather than parseBody: a
  // key sent twice reads as its first value and malformed escapes decode the same way in both,
  // so a field means the same whether it came in the query or the body.
  const formBody = bodyLimit({ maxSize: FORM_BODY_BYTES, onError: (c) => plain(c, 'ERROR', 413) });
  const streamed: MiddlewareHandler<AppEnv> = (_, next) => next();
  const post = (path: string, kind: Kind, handler: OpenHandler, htmlForm = false, whole = true) =>
    void app.post(
      path,
      htmlForm ? formGuard : guard,
      declared(table, path, kind),
      whole ? formBody : streamed,
      handler,
    );

  return {
    read: (path, handler) => get(path, false, 'open', handler),
    write: (path, handler) => get(path, true, 'open', handler),
    fragment: (path, handler, options = {}) => {
      const notice = options.notice ?? defaultNotice;
      const run = withTarget(handler, options.target);
      get(path, options.write === true, 'fragment', (c) => {
        const member = memberOf(c);
        if (member) return run(c, member);
        return notice(c, refusedOf(c), requestLanguage(c));
      });
    },
    action: (path, handler, options = {}) => {
      const refusal = options.refusal ?? 'ERROR';
      const withIt = withTarget(handler, options.target);
      const run: OpenHandler = (c) => {
        const member = memberOf(c);
        return member ? withIt(c, member) : plain(c, refusal);
      };
      if (options.post) post(path, 'action', run, options.htmlForm === true);
      else get(path, options.write !== false, 'action', run);
    },
    upload: (path, handler, options = {}) => {
      const run = withTarget(handler, options.target);
      post(
        path,
        'upload',
        (c) => {
          const member = memberOf(c);
          if (member) return run(c, member);
          return plain(c, 'ERROR', refusedOf(c) === 'login' ? 401 : 403);
        },
        false,
        false,
      );
    },
  };
}

export { type Query, readQuery };
