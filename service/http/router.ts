// How a subsystem declares its endpoints: `read` for those that only answer, `write` for every
// endpoint that changes something (they refuse cross-site requests). A subsystem is one file
// in routes/ exporting a function of this type, listed once in app.ts.

import type { Context, Handler, Hono } from 'hono';
import type { Member } from '../db/members.ts';
import type { AppEnv } from './env.ts';
import { sameSiteOnly } from './guard.ts';
import { type Query, readQuery } from './query.ts';

export interface Routes {
  read(path: string, handler: Handler<AppEnv>): void;
  write(path: string, handler: Handler<AppEnv>): void;
  post(path: string, handler: Handler<AppEnv>): void;
}

export type Subsystem = (routes: Routes) => void;

export function routesOn(app: Hono<AppEnv>): Routes {
  const guard = sameSiteOnly();
  return {
    read: (path, handler) => void app.get(path, handler),
    write: (path, handler) => void app.get(path, guard, handler),
    post: (path, handler) => void app.post(path, guard, handler),
  };
}

/** The member of the request's session, if he may use the service (known and not blocked). */
export type Access = { kind: 'member'; member: Member } | { kind: 'anonymous' } | { kind: 'blocked'; member: Member };

export function access(c: Context<AppEnv>): Access {
  const member = c.var.member;
  if (!member) return { kind: 'anonymous' };
  if (member.blocked) return { kind: 'blocked', member };
  return { kind: 'member', member };
}

export { type Query, readQuery };
