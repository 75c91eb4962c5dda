// Benchmark of the WHOOP endpoints on a generated community of 50,000 members, in-process:
//  1. the composer page with its six radius counts, around six towns in and beside the crowd
//     (goal: p95 at most 20 ms);
//  2. the send of a WHOOP that reaches about 5,000 members (goal: p95 at most 200 ms).
//
//   npx tsx scripts/bench-whoop.ts
//
// Every loop is bounded by a count.

import { createApp } from '../service/app.ts';
import { insertMember } from '../service/db/members.ts';
import { openDatabase } from '../service/db/schema.ts';
import { generateBigCommunity } from '../service/db/seed/big.ts';
import { seedWhoopOptions } from '../service/db/seed/whoop.ts';
import { RADII, radiusCounts } from '../service/db/whoop.ts';
import { hashPassword } from '../service/password.ts';
import { MADRID } from '../service/settings.ts';

const COMMUNITY = 50_000;
/**
 * Low scrypt cost for the one stored password. The only login comes before the timed loops, so
 * this cost is in neither figure.
 */
const CHEAP = { N: 1024, r: 8, p: 1 };
const SENDER = { email: 'whoop-bench@example.com', password: 'bench' };
const BASE = 'http://bench.local';
const TARGET_RECIPIENTS = 5000;

/**
 * Key order matters twice: the composer loop cycles through the values in this order, and the
 * search for a WHOOP target keeps the earlier town on a tie.
 */
const TOWNS = {
  Madrid: MADRID,
  Toledo: { latitude: 39.8628, longitude: -4.0273 },
  Guadalajara: { latitude: 40.6337, longitude: -3.1674 },
  Segovia: { latitude: 40.9429, longitude: -4.1088 },
  'Alcalá de Henares': { latitude: 40.4818, longitude: -3.3635 },
  Tarancón: { latitude: 40.0085, longitude: -3.0076 },
} as const;

export interface WhoopTiming {
  samples: number;
  medianMs: number;
  p95Ms: number;
}

export interface WhoopBench {
  community: number;
  counts: WhoopTiming;
  delivery: WhoopTiming & { recipients: number; town: string; radiusKm: number };
  goals: { countsP95AtMost20ms: boolean; deliveryP95AtMost200ms: boolean };
}

/**
 * Nearest-rank percentile, with no interpolation; `sorted` must be in ascending order. With 200
 * samples, p95 gives index 189, which leaves ten slower ones above it; with 30 it gives ceil(28.5)
 * - 1 = 28, the second slowest. An empty array yields undefined despite the cast.
 */
function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] as number;
}

/**
 * Runs go strictly one after another, so a sample never includes waiting behind another. The index
 * restarts at 0 after the warm-up, and a run that throws ends the whole benchmark.
 */
async function time(run: (i: number) => Promise<unknown>, samples: number, warmup: number): Promise<WhoopTiming> {
  for (let i = 0; i < warmup; i++) await run(i);
  const ms: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    await run(i);
    ms.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9.
  ms.sort((a, b) => a - b);
  // The goals are tested on these rounded values, so a p95 of 20.004 ms becomes 20 and still meets
  // a limit of 20.
  const round = (n: number) => Math.round(n * 100) / 100;
  return { samples, medianMs: round(percentile(ms, 50)), p95Ms: round(percentile(ms, 95)) };
}

export async function runWhoopBench({ print = true } = {}): Promise<WhoopBench> {
  const db = openDatabase(':memory:');
  const now = Date.now();
  generateBigCommunity(db, COMMUNITY, { now });
  seedWhoopOptions(db);
  const sender = insertMember(
    db,
    {
      email: SENDER.email,
      password_hash: await hashPassword(SENDER.password, CHEAP),
      name: 'Bench',
      latitude: MADRID.latitude + 0.01,
      longitude: MADRID.longitude - 0.01,
      last_seen: now,
    },
    now,
  );
  // One sender posts all 33 WHOOPs, warm-up included, so the daily allowance is raised out of the
  // way.
  const app = createApp({ db, settings: { scrypt: CHEAP, log: () => {}, whoopsPerDay: Number.MAX_SAFE_INTEGER } });
  const login = await app.request(
    `${BASE}/kavuno/20-login.php?usuario=${encodeURIComponent(SENDER.email)}&contrasena=${SENDER.password}`,
    { headers: { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'quorvel' } },
  );
  if ((await login.text()) !== 'OK') throw new Error('the bench login failed');
  // Keeps only the name=value pair, since attributes such as Path don't belong in a request's
  // Cookie header.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';

  // 1. The composer with its counts, around each town in turn.
  const towns = Object.values(TOWNS);
  const counts = await time(
    async (i) => {
      // 200 samples over six towns come to 33 full rounds plus two, so the first two towns are
      // measured once more than the others.
      const at = towns[i % towns.length]!;
      const res = await app.request(
        `${BASE}/kavuno/24-whoop-android.php?idioma=en&radio=&latitud=${at.latitude}&longitud=${at.longitude}&direccion=`,
        { headers: { cookie } },
      );
      // Reading the body is part of the measured time, and the check stops a page without its
      // sixth count from passing as a fast answer.
      if (!(await res.text()).includes('cantidad6=')) throw new Error('the composer came back without its counts');
    },
    200,
    20,
  );

  // 2. A WHOOP to about 5,000 members: the town and radius whose count comes nearest.
  let best = { town: 'Madrid', radiusKm: 5, count: 0 };
  for (const [town, at] of Object.entries(TOWNS)) {
    radiusCounts(db, sender, at).forEach((count, i) => {
      // Strictly nearer wins: after 4,200 (800 off), a count of 5,900 (900 off) is passed over,
      // and so is 5,800, which only ties.
      if (Math.abs(count - TARGET_RECIPIENTS) < Math.abs(best.count - TARGET_RECIPIENTS)) {
        // Relies on the counts coming back in the same order as RADII.
        best = { town, radiusKm: RADII[i]!, count };
      }
    });
  }
  const place = TOWNS[best.town as keyof typeof TOWNS];
  // Fields are joined by tildes, with six decimals per coordinate: 5 km around Toledo gives
  // whoop~5~39.862800~-4.027300.
  const producto = `whoop~${best.radiusKm}~${place.latitude.toFixed(6)}~${place.longitude.toFixed(6)}`;
  const body = `producto=${encodeURIComponent(producto)}&mensaje=${encodeURIComponent('Fiesta esta noche!')}&plataforma=ANDROID`;
  const delivery = await time(
    async () => {
      const res = await app.request(`${BASE}/kavuno/20-enviarwhoop.php`, {
        method: 'POST',
        headers: {
          cookie,
          'content-type': 'application/x-www-form-urlencoded',
          'sec-fetch-site': 'same-origin',
          'x-requested-with': 'quorvel',
        },
        body,
      });
      if ((await res.text()) !== 'OK') throw new Error('the WHOOP was refused');
    },
    30,
    3,
  );
  // Reports what the last send recorded rather than the count that chose the town; it is 0 if
  // there is no row. It must be read before the close, which discards the in-memory database.
  const recipients =
    (db.prepare('SELECT recipients FROM whoops ORDER BY id DESC LIMIT 1').get() as { recipients: number } | undefined)
      ?.recipients ?? 0;
  db.close();

  const result: WhoopBench = {
    community: COMMUNITY,
    counts,
    delivery: { ...delivery, recipients, town: best.town, radiusKm: best.radiusKm },
    goals: { countsP95AtMost20ms: counts.p95Ms <= 20, deliveryP95AtMost200ms: delivery.p95Ms <= 200 },
  };
  if (print) {
    console.log(`WHOOP on ${COMMUNITY.toLocaleString('en')} members (service time, in-process):`);
    console.log(
      `  composer with the six radius counts: median ${counts.medianMs} ms, p95 ${counts.p95Ms} ms over ${counts.samples} (goal: p95 at most 20 ms)`,
    );
    console.log(
      `  a WHOOP to ${recipients.toLocaleString('en')} members (${best.radiusKm} km around ${best.town}): median ${delivery.medianMs} ms, p95 ${delivery.p95Ms} ms over ${delivery.samples} (goal: p95 at most 200 ms)`,
    );
  }
  return result;
}

if (import.meta.url === `file://${process.argv[1]}`) await runWhoopBench();
