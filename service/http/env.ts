// The Hono environment shared by every route: the database, the settings, and the member
// known by the session cookie (undefined when there is none).

import type { Member } from '../db/members.ts';
import type { DB } from '../db/schema.ts';
import type { Settings } from '../settings.ts';

export interface AppEnv {
  Variables: {
    db: DB;
    settings: Settings;
    member: Member | undefined;
    /** The session token the request carried, when it named a live session. */
    sessionToken: string | undefined;
  };
}
