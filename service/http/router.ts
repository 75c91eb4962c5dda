// How a subsystem declares its endpoints. Each declaration says who may call the endpoint and
// whether it changes anything, and the router adds the checks that follow from that:
//
//   read / write   open to anyone (the login, the phrase table, the welcome pages)
//   fragment       a member's fragment: anyone else gets the login or the blocked-account notice
//   action         a member's answer code: anyone else gets "ERROR" (or the declared refusal)
//   upload         a member's multipart POST: 401 without a session, 403 for a blocked account
//
// Every endpoint that changes something refuses requests not shown to come from the app's own
// pages (http/guard.ts; the contract's calls are GETs). The query keys that the client sends
// through addslashes are declared with the route (`slashed`), and `readQuery(c)` undoes the
// rule on exactly those. A subsystem is one module in routes/ exporting a `Subsystem`, listed
// once in app.ts.

import type { Context, Handler, Hono, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Member } from '../db/members.ts';
import { BlockedLink, LoginNeeded } from '../views/notices.tsx';
import { type Language, languageOf } from '../views/phrases.ts';
import type { AppEnv } from './env.ts';
import { sameSiteOnly } from './guard.ts';
import { FORM_BODY_BYTES } from './limits.ts';
import { type Query, readQuery } from './query.ts';
import { fragment, plain } from './respond.ts';

/** The handler of an open endpoint (Hono's own: it may pass the request on with `next`). */
export type OpenHandler = Handler<AppEnv>;
/** The handler of a member's endpoint: it runs only for a member with a session who is not blocked. */
export type MemberHandler = (c: Context<AppEnv>, member: Member) => Response | Promise<Response>;

export interface RouteOptions {
  /** Query keys whose values the client sends through addslashes (the chat message, profile texts…). */
  slashed?: readonly string[];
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

/** Puts the route's declarations where `readQuery` finds them. */
function declared(options: RouteOptions | undefined): MiddlewareHandler<AppEnv> {
  const slashed: ReadonlySet<string> = new Set(options?.slashed ?? []);
  return async (c, next) => {
    c.set('slashed', slashed);
    await next();
  };
}

export function routesOn(app: Hono<AppEnv>): Routes {
  const guard = sameSiteOnly('app');
  const formGuard = sameSiteOnly('form');
  const get = (path: string, write: boolean, options: RouteOptions | undefined, handler: OpenHandler) => {
    if (write) app.get(path, guard, declared(options), handler);
    else app.get(path, declared(options), handler);
  };
  // A form post's body is read whole, so it is refused past its size; an upload streams instead.
  // The handlers read it with the query's own reader (parseFormBody) rather than parseBody: a
  // key sent twice reads as its first value and malformed escapes decode the same way in both,
  // so a field means the same whether it came in the query or the body.
  const formBody = bodyLimit({ maxSize: FORM_BODY_BYTES, onError: (c) => plain(c, 'ERROR', 413) });
  const streamed: MiddlewareHandler<AppEnv> = (_, next) => next();
  const post = (
    path: string,
    options: RouteOptions | undefined,
    handler: OpenHandler,
    htmlForm = false,
    whole = true,
  ) => void app.post(path, htmlForm ? formGuard : guard, declared(options), whole ? formBody : streamed, handler);

  return {
    read: (path, handler, options) => get(path, false, options, handler),
    write: (path, handler, options) => get(path, true, options, handler),
    fragment: (path, handler, options = {}) => {
      const notice = options.notice ?? defaultNotice;
      get(path, options.write === true, options, (c) => {
        const member = memberOf(c);
        if (member) return handler(c, member);
        return notice(c, refusedOf(c), languageOf(readQuery(c).get('idioma')));
      });
    },
    action: (path, handler, options = {}) => {
      const refusal = options.refusal ?? 'ERROR';
      const run: OpenHandler = (c) => {
        const member = memberOf(c);
        return member ? handler(c, member) : plain(c, refusal);
      };
      if (options.post) post(path, options, run, options.htmlForm === true);
      else get(path, options.write !== false, options, run);
    },
    upload: (path, handler, options) =>
      post(
        path,
        options,
        (c) => {
          const member = memberOf(c);
          if (member) return handler(c, member);
          return plain(c, 'ERROR', refusedOf(c) === 'login' ? 401 : 403);
        },
        false,
        false,
      ),
  };
}

export { type Query, readQuery };
