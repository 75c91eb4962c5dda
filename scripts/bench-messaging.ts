// Benchmark of the chat, in two steps:
//  1. one simulated hour of the open chat (720 polls, one every 5 s, under a fake clock): the
//     chat screen in the real screen host on happy-dom, the latest 50 messages of a conversation
//     that gets a new one every tenth poll; heap growth after a full collection (goal: at most 1 MB) and
//     the timers still pending at the end (goal: exactly one, the next poll);
//  2. the conversation fragment of a 10,000-message conversation from the stand-in service,
//     in-process: median and 95th percentile service time (goal: p95 at most 10 ms), on SQLite
//     and on PostgreSQL (a throwaway cluster, when the machine has PostgreSQL installed).
//
//   npx tsx scripts/bench-messaging.ts

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Window } from 'happy-dom';
import { sql } from 'kysely';
import { createApp } from '../service/app.ts';
import { type Db, type Flavour, openPostgres, openSqlite, tx } from '../service/db/database.ts';
import { insertMember } from '../service/db/members.ts';
import { postgresBin, startCluster } from '../service/db/postgres-cluster.ts';
import { hashPassword } from '../service/password.ts';

const MB = 1024 * 1024;
const POLLS = 720;
const POLL_MS = 5000;
const CONVERSATION = 10_000;
const SAMPLES = 300;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

// A fake clock: the global timers, counted, and moved only by `advance`.
interface FakeTimer {
  at: number;
  fn: () => void;
}
const timers = new Map<number, FakeTimer>();
let clock = 0;
let nextTimer = 1;
const realImmediate = setImmediate;
const pass = () => new Promise<void>((done) => realImmediate(done));

/** Replaces the global timers with the fake clock; the function returned puts them back. */
function installClock(): () => void {
  const g = globalThis as unknown as Record<string, unknown>;
  const real = { setTimeout: g.setTimeout, clearTimeout: g.clearTimeout };
  g.setTimeout = (fn: () => void, ms = 0) => {
    const id = nextTimer++;
    timers.set(id, { at: clock + Math.max(0, ms), fn });
    return id;
  };
  g.clearTimeout = (id: number) => void timers.delete(id);
  return () => Object.assign(g, real);
}

/** Runs every timer due within `ms`, in order, letting answers and promises settle between them. */
async function advance(ms: number): Promise<void> {
  const end = clock + ms;
  for (;;) {
    await pass();
    const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
    if (!due) break;
    timers.delete(due[0]);
    clock = due[1].at;
    due[1].fn();
  }
  clock = end;
  await pass();
}

/** The DOM globals the client's runtime reads, from one happy-dom window. */
function installDom(): void {
  const window = new Window({ url: 'https://app.test/index.html' });
  window.scrollTo = () => {};
  const g = globalThis as unknown as Record<string, unknown>;
  for (const name of [
    'window',
    'document',
    'Element',
    'HTMLElement',
    'HTMLFormElement',
    'CSS',
    'Node',
    'MutationObserver',
  ]) {
    g[name] = (window as unknown as Record<string, unknown>)[name];
  }
}

/** The latest 50 messages from message `first` on, as the service sends them. */
function bubbles(first: number): string {
  const rows: string[] = [];
  for (let i = first; i < first + 50; i++) {
    const side = i % 2 ? 'right orange' : 'left white';
    rows.push(
      `<div class="bubble ${side}" id="m${i}"><img class="avatar" src="images/bear_tmb.png" alt=""><span class="k-chat-texto">Message number ${i} of the conversation</span><span class="small">14:${String(i % 60).padStart(2, '0')}</span></div>`,
    );
  }
  return `<div class="k-chat">${rows.join('')}</div>`;
}

export interface ChatPollBench {
  polls: number;
  heapGrowthMb: number;
  pendingTimers: number;
}

async function chatPolling(): Promise<ChatPollBench> {
  installDom();
  const restoreClock = installClock();
  try {
    return await hourOfPolling();
  } finally {
    restoreClock();
  }
}

async function hourOfPolling(): Promise<ChatPollBench> {
  const { FakePlatform } = await import('../app/testing/platform/index.ts');
  const { ScreenHost } = await import('../app/runtime/host.ts');
  const { mensajes } = await import('../app/screens/messaging/chat.ts');

  let polls = 0;
  const encoder = new TextEncoder();
  const platform = new FakePlatform();
  platform.medium.setItem('perfil', '41');
  platform.medium.setItem('idioma', 'en');
  const root = document.createElement('div');
  document.body.append(root);
  const host = new ScreenHost({
    root,
    platform,
    screens: [mensajes],
    settings: { apiBase: 'https://api.test', videoBase: 'https://api.test', mediaBase: '', pushSenderId: '0' },
    transport: async ({ url }) => {
      if (url.includes('21-mensajes.php')) polls++;
      // A new message every tenth poll; otherwise the same conversation again.
      const text = bubbles(Math.floor(polls / 10));
      return { bytes: encoder.encode(text), contentType: 'text/html; charset=utf-8' };
    },
    log: () => {},
    pageUrl: () => 'https://app.test/index.html',
  });
  host.start('mensajes.htm');
  await advance(0);
  // Warm up one simulated minute, then measure the hour.
  await advance(12 * POLL_MS);
  collect();
  const before = process.memoryUsage().heapUsed;
  const start = polls;
  while (polls - start < POLLS) await advance(POLL_MS);
  collect();
  const after = process.memoryUsage().heapUsed;
  return { polls: polls - start, heapGrowthMb: (after - before) / MB, pendingTimers: timers.size };
}

export interface FragmentBench {
  database: Flavour;
  messages: number;
  medianMs: number;
  p95Ms: number;
}

async function conversationFragment(db: Db, database: Flavour): Promise<FragmentBench> {
  const now = Date.now();
  const cheap = { N: 1024, r: 8, p: 1 };
  const hash = await hashPassword('bench', cheap);
  const a = await insertMember(db, { email: 'a@example.com', password_hash: hash, name: 'A', last_seen: now }, now);
  const b = await insertMember(db, { email: 'b@example.com', password_hash: hash, name: 'B', last_seen: now }, now);
  await tx(db, async (t) => {
    for (let first = 0; first < CONVERSATION; first += 500) {
      const rows = [];
      for (let i = first; i < Math.min(CONVERSATION, first + 500); i++) {
        const at = now - (CONVERSATION - i) * 30_000;
        const [from, to] = i % 2 ? [a, b] : [b, a];
        rows.push({
          from_id: from,
          to_id: to,
          kind: 'text' as const,
          body: `Message ${i}: how is your day going?`,
          sent_at: at,
          read_at: at + 1000,
        });
      }
      await t.insertInto('messages').values(rows).execute();
    }
  });
  // The statistics autovacuum would have gathered by now on a living database.
  if (database === 'postgres') await sql`ANALYZE`.execute(db);
  const app = createApp({ db, settings: { scrypt: cheap, log: () => {} } });
  // As the app's own pages send them: opening a chat marks it read, so other sites are refused.
  const own = { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'quorvel' };
  const login = await app.request('http://bench.test/kavuno/20-login.php?usuario=a%40example.com&contrasena=bench', {
    headers: own,
  });
  const headers = { ...own, cookie: (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '' };
  const path = `http://bench.test/kavuno/21-mensajes.php?perfil=${b}&idioma=en`;
  // What is timed must be the conversation itself, not a notice.
  const shown = await (await app.request(path, { headers })).text();
  if (shown.split('k-chat-texto').length - 1 !== 50) throw new Error(`the chat did not show its messages: ${shown}`);
  const times: number[] = [];
  for (let i = 0; i < SAMPLES + 20; i++) {
    const start = performance.now();
    const res = await app.request(path, { headers });
    await res.text();
    if (i >= 20) times.push(performance.now() - start);
  }
  times.sort((x, y) => x - y);
  return {
    database,
    messages: CONVERSATION,
    medianMs: times[Math.floor(times.length / 2)]!,
    p95Ms: times[Math.floor(times.length * 0.95)]!,
  };
}

/** The fragment on SQLite, then on a throwaway PostgreSQL cluster when PostgreSQL is installed. */
async function conversationFragments(): Promise<FragmentBench[]> {
  const sqlite = openSqlite(':memory:');
  const results = [await conversationFragment(sqlite, 'sqlite')];
  await sqlite.destroy();
  try {
    postgresBin();
  } catch {
    console.log('PostgreSQL is not installed: the conversation fragment is measured on SQLite only.');
    return results;
  }
  const cluster = await startCluster();
  try {
    await cluster.createDatabase('bench');
    const db = await openPostgres(cluster.url('bench'));
    try {
      results.push(await conversationFragment(db, 'postgres'));
    } finally {
      await db.destroy();
    }
  } finally {
    await cluster.remove();
  }
  return results;
}

export async function runMessagingBench(): Promise<{ poll: ChatPollBench; fragments: FragmentBench[] }> {
  const fragments = await conversationFragments();
  for (const fragment of fragments) {
    console.log(
      `Conversation fragment of a ${fragment.messages}-message conversation on ${fragment.database}: median ${fragment.medianMs.toFixed(2)} ms, p95 ${fragment.p95Ms.toFixed(2)} ms (goal: p95 at most 10 ms)`,
    );
  }
  const poll = await chatPolling();
  console.log(
    `One hour of chat polling (${poll.polls} polls): heap growth ${poll.heapGrowthMb.toFixed(2)} MB (goal: at most 1 MB), ${poll.pendingTimers} timer(s) pending at the end (goal: exactly 1)`,
  );
  return { poll, fragments };
}

if (import.meta.url === `file://${process.argv[1]}`) await runMessagingBench();
