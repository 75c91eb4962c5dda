// Benchmark of the start as a phone on a slow network sees it: Lighthouse's mobile run
// (simulated slow 4G, 4x CPU slowdown) against the real stand-in service with its demo
// community, in Debian's Chromium, logged out (the login screen) and logged in (the nearby
// list). Three runs each; the median run's figures.
//
//   npx tsx --tsconfig tsconfig.node.json scripts/bench-start.ts [dist folder]
//
// BENCH_LIGHTHOUSE_DIR=folder keeps each run's whole Lighthouse report there (JSON), to read
// what the largest paint waited for (its request chain and the parts of its time).
//
// Goal: the largest paint at most 1.2 s, logged out and logged in.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/browser.ts';
import { DEMO, startService } from '../e2e/service.ts';

const RUNS = 3;
const GOAL_MS = 1200;

export interface StartFigures {
  largestPaintMs: number;
  firstPaintMs: number;
  requests: number;
  kib: number;
  /** The element of the largest paint, as Lighthouse names it. */
  element: string;
  /** The requests sent before the largest paint of the unthrottled run that the simulation starts from, and their bytes. */
  requestsBefore: number;
  kibBefore: number;
}

let reportNumber = 0;

async function once(port: number, url: string, cookie?: string): Promise<StartFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}),
  });
  const audits = result?.lhr.audits;
  if (!audits) throw new Error('Lighthouse gave no result');
  const keep = process.env.BENCH_LIGHTHOUSE_DIR;
  if (keep) {
    mkdirSync(keep, { recursive: true });
    const name = `${cookie ? 'logged-in' : 'logged-out'}-${++reportNumber}.json`;
    writeFileSync(join(keep, name), JSON.stringify(result.lhr, null, 1));
    const trace = (result.artifacts as { Trace?: unknown }).Trace;
    if (trace) writeFileSync(join(keep, name.replace('.json', '.trace.json')), JSON.stringify(trace));
  }
  const network =
    (
      audits['network-requests']?.details as
        | { items?: Array<{ networkRequestTime?: number; transferSize?: number }> }
        | undefined
    )?.items ?? [];
  const requests = network.length;
  const observed = (
    audits.metrics?.details as { items?: Array<{ observedLargestContentfulPaint?: number }> } | undefined
  )?.items?.[0]?.observedLargestContentfulPaint;
  const before = network.filter((r) => observed !== undefined && (r.networkRequestTime ?? 0) < observed);
  const items = (
    audits['largest-contentful-paint-element']?.details as
      | { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> }
      | undefined
  )?.items;
  const element = items?.[0]?.items?.[0]?.node?.snippet ?? '';
  return {
    element: element.slice(0, 120),
    largestPaintMs: Math.round(audits['largest-contentful-paint']?.numericValue ?? Number.NaN),
    firstPaintMs: Math.round(audits['first-contentful-paint']?.numericValue ?? Number.NaN),
    requests,
    kib: Math.round(((audits['total-byte-weight']?.numericValue ?? 0) / 1024) * 10) / 10,
    requestsBefore: before.length,
    kibBefore: Math.round((before.reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024) * 10) / 10,
  };
}

export async function runStartBench(dist: string): Promise<Record<'loggedOut' | 'loggedIn', StartFigures>> {
  const service = await startService(dist);
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    const login = await fetch(
      `${service.url}/kavuno/20-login.php?usuario=${encodeURIComponent(DEMO.email)}&contrasena=${DEMO.password}`,
      { headers: { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'quorvel' } },
    );
    if ((await login.text()) !== 'OK') throw new Error('the bench login failed');
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const page = `${service.url}/index.html`;
    const median = async (cookieHeader?: string) => {
      const runs: StartFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(chrome.port, page, cookieHeader));
      runs.sort((a, b) => a.largestPaintMs - b.largestPaintMs);
      return runs[Math.floor(runs.length / 2)] as StartFigures;
    };
    return { loggedOut: await median(), loggedIn: await median(cookie) };
  } finally {
    chrome.kill();
    await service.close();
  }
}

export function printStartBench(figures: Record<'loggedOut' | 'loggedIn', StartFigures>): void {
  console.log(`Lighthouse mobile start (slow 4G, 4x CPU, simulated), median of ${RUNS}:`);
  for (const [name, f] of Object.entries(figures)) {
    console.log(
      `  ${name === 'loggedIn' ? 'logged in ' : 'logged out'}: largest paint ${f.largestPaintMs} ms (goal ≤ ${GOAL_MS} ms: ${f.largestPaintMs <= GOAL_MS ? 'met' : 'missed'}), first paint ${f.firstPaintMs} ms, ${f.requests} requests, ${f.kib} KiB in all, ${f.requestsBefore} requests and ${f.kibBefore} KiB before the largest paint; largest paint: ${f.element}`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? resolve(import.meta.dirname, '..', 'dist'));
  printStartBench(await runStartBench(dist));
}
