// Benchmarks (not tests), in one run: the start path's size; going back to the nearby list,
// the cold start and 200 navigations in Chromium against the real service (bench-back.ts); the
// cold start's paint read from a trace at 1x and 4x CPU (bench-coldstart.ts); Lighthouse's
// mobile start logged out and logged in (bench-start.ts); the
// service's own figures, the chat, the service under floods and under parallel uploads, a WHOOP
// with and without its pushes, the service's cost as the community grows to 200k members,
// before and after (bench-scale.ts), and the two databases side by side: SQLite with one
// process, PostgreSQL with 1, 2 and 4 (bench-databases.ts).
//
//   npm run bench              (BENCH_DIST=folder measures another build of the client)
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { printBackBench, runBackBench } from './bench-back.ts';
import { printColdStartBench, runColdStartBench } from './bench-coldstart.ts';
import { runServiceBench } from './bench-service.ts';
import { printStartBench, runStartBench } from './bench-start.ts';

const DIST = resolve(process.env.BENCH_DIST ?? resolve(import.meta.dirname, '..', 'dist'));
const KIB = 1024;

/** The scripts and style sheets that index.html loads before the first screen. */
function startPathSize(): { files: Array<[string, number]>; total: number } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const files = refs.map((ref): [string, number] => [ref, gzipSync(readFileSync(join(DIST, ref))).length]);
  return { files, total: files.reduce((sum, [, size]) => sum + size, 0) };
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('Build the client first: npm run build');
  const size = startPathSize();
  console.log('Start path (gzipped):');
  for (const [file, bytes] of size.files) console.log(`  ${file}  ${(bytes / KIB).toFixed(1)} KiB`);
  console.log(`  total  ${(size.total / KIB).toFixed(1)} KiB  (goal: at most 20 KiB)`);

  printBackBench(await runBackBench(DIST));
  printColdStartBench(await runColdStartBench(DIST));
  printStartBench(await runStartBench(DIST));

  console.log('Service (in-process and on loopback):');
  console.log(JSON.stringify(await runServiceBench(), null, 2));
  await (await import('./bench-messaging.ts')).runMessagingBench();
  await (await import('./bench-floods.ts')).runFloodBench();
  await (await import('./bench-uploads.ts')).runUploadBench();
  await (await import('./bench-push.ts')).runPushBench();
  await (await import('./bench-scale.ts')).runScaleBench();
  await (await import('./bench-databases.ts')).runDatabaseBench();
}

await main();
