// The Hono environment shared by every route: the database, the settings, and the member
// known by the session cookie (undefined when there is none), and what the route declared.

import type { Db } from '../db/database.ts';
import type { Member } from '../db/members.ts';
import type { PushQueue } from '../push/queue.ts';
import type { Settings } from '../settings.ts';
import type { LoginLimiter } from './limits.ts';

export interface AppEnv {
  Variables: {
    db: Db;
    settings: Settings;
    member: Member | undefined;
    /** The session token the request carried, when it named a live session. */
    sessionToken: string | undefined;
    /** The query keys of this route that the client sends through addslashes (declared with the route). */
    slashed: ReadonlySet<string> | undefined;
    /** The request's query, once read (http/query.ts). */
    query: import('./query.ts').Query | undefined;
    /** The login limiter of this app (failed logins per account and per address). */
    logins: LoginLimiter;
    /** Counts a registration from an address; false when the address or its range has registered too often. */
    registrations: (address: string) => Promise<boolean>;
    /** The push queue, when the service sends pushes. */
    push: PushQueue | undefined;
  };
}
