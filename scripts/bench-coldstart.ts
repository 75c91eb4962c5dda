// Benchmark of the cold start with a session, read from a Chromium trace: from the navigation
// to the frame that first shows the nearby list's cells, at 1x and 4x CPU, ten samples each in
// fresh browser contexts (no cache, no service worker), against the real stand-in service with
// its demo community. With each sample: the requests the page sent before that frame and the
// bytes that had arrived by then; the service worker's precache (its own requests, which it
// makes once it is installed) is counted apart, up to the moment the worker is active.
//
//   npx tsx --tsconfig tsconfig.node.json scripts/bench-coldstart.ts [dist folder]
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, PHONE } from '../e2e/browser.ts';
import { DEMO, type RunningService, startService } from '../e2e/service.ts';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 10);
const RATES = [1, 4] as const;
/** The user-timing mark set in the page as the list's first cell enters the DOM. */
const MARK = 'quorvel:list-in-dom';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; frame?: string; [k: string]: unknown };
}

export interface ColdSample {
  /** Navigation start to the frame that first shows the list. */
  paintedMs: number;
  /** Navigation start to the cells' entry into the DOM. */
  inDomMs: number;
  requests: number;
  bytes: number;
  precacheRequests: number;
  precacheBytes: number;
}

export interface ColdStartBench {
  rates: Array<{ rate: number; samples: ColdSample[] }>;
}

/** Marks the moment the first cell of the nearby list is in the page. */
const MARKER = `(() => {
  const seen = () => document.querySelector('.pantalla-cercanos #listado .k-celda');
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    performance.mark(${JSON.stringify(MARK)});
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

export function readTrace(events: TraceEvent[]): Omit<ColdSample, 'precacheRequests' | 'precacheBytes'> & {
  precache: { requests: number; bytes: number };
} {
  const mark = events.find((e) => e.name === MARK);
  if (!mark) throw new Error('the list never entered the page');
  const page = { pid: mark.pid, tid: mark.tid };
  const nav = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.pid === page.pid &&
        String(e.args?.data?.documentLoaderURL ?? '').startsWith('http') &&
        e.ts <= mark.ts,
    )
    .at(-1);
  if (!nav) throw new Error('no navigation in the trace');
  // The page's first paint after the cells' entry, the layer tree it commits made active on
  // the compositor, and the first frame drawn from that tree.
  const byTime = [...events].sort((a, b) => a.ts - b.ts);
  const paint = byTime.find((e) => e.name === 'Paint' && e.pid === page.pid && e.tid === page.tid && e.ts >= mark.ts);
  if (!paint) throw new Error('the list was never painted');
  const paintEnd = paint.ts + (paint.dur ?? 0);
  const onPage = (name: string, after: number) =>
    byTime.find((e) => e.name === name && e.pid === page.pid && e.ts >= after);
  const active = onPage('ActivateLayerTree', paintEnd);
  const drawn = active && onPage('DrawFrame', active.ts);
  const at = drawn?.ts ?? paintEnd;
  // Requests: the page's (its renderer's threads but the worker's) and the worker's apart.
  const sends = events.filter((e) => e.name === 'ResourceSendRequest');
  const finishes = new Map(
    events.filter((e) => e.name === 'ResourceFinish').map((e) => [String(e.args?.data?.requestId), e] as const),
  );
  const workerThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && /ServiceWorker/i.test(String(e.args?.name ?? '')))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const fromWorker = (e: TraceEvent) => workerThreads.has(`${e.pid}:${e.tid}`) || !e.args?.data?.frame;
  const bytesOf = (e: TraceEvent, before = Number.POSITIVE_INFINITY) => {
    const done = finishes.get(String(e.args?.data?.requestId));
    return done && done.ts <= before ? Number(done.args?.data?.encodedDataLength ?? 0) : 0;
  };
  const own = sends.filter((e) => !fromWorker(e) && e.ts >= nav.ts && e.ts <= at);
  const precache = sends.filter((e) => fromWorker(e) && e.ts >= nav.ts);
  return {
    paintedMs: (at - nav.ts) / 1000,
    inDomMs: (mark.ts - nav.ts) / 1000,
    // The navigation's own document request is sent by the browser, not the renderer.
    requests: own.length,
    bytes: own.reduce((sum, e) => sum + bytesOf(e, at), 0),
    precache: { requests: precache.length, bytes: precache.reduce((sum, e) => sum + bytesOf(e), 0) },
  };
}

async function sample(browser: Browser, service: RunningService, cookie: string, rate: number): Promise<ColdSample> {
  const context: BrowserContext = await browser.newContext(PHONE);
  try {
    await context.addCookies([
      { name: cookie.split('=')[0]!, value: cookie.slice(cookie.indexOf('=') + 1), url: service.url },
    ]);
    await context.addInitScript({ content: MARKER });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        'loading',
        '__metadata',
      ],
    });
    await page.goto(`${service.url}/index.html`);
    await page.locator('.pantalla-cercanos #listado .k-celda').first().waitFor();
    // The worker installs (and precaches) after the start: the sample lasts until it is active.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
    const raw = (await browser.stopTracing()).toString('utf8');
    if (process.env.BENCH_TRACE_FILE) (await import('node:fs')).writeFileSync(process.env.BENCH_TRACE_FILE, raw);
    const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] };
    const read = readTrace(trace.traceEvents);
    return { ...read, precacheRequests: read.precache.requests, precacheBytes: read.precache.bytes };
  } finally {
    await context.close();
  }
}

export async function runColdStartBench(dist: string): Promise<ColdStartBench> {
  const service = await startService(dist);
  const browser = await launchBrowser();
  try {
    const login = await fetch(
      `${service.url}/kavuno/20-login.php?usuario=${encodeURIComponent(DEMO.email)}&contrasena=${DEMO.password}`,
      { headers: { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'quorvel' } },
    );
    if ((await login.text()) !== 'OK') throw new Error('the bench login failed');
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const rates: ColdStartBench['rates'] = [];
    for (const rate of RATES) {
      await sample(browser, service, cookie, rate); // warm-up: the service's and the disk's caches
      const samples: ColdSample[] = [];
      for (let i = 0; i < SAMPLES; i++) samples.push(await sample(browser, service, cookie, rate));
      rates.push({ rate, samples });
    }
    return { rates };
  } finally {
    await browser.close();
    await service.close();
  }
}

/** The value at quantile q (nearest rank) of the values. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

export function printColdStartBench(b: ColdStartBench): void {
  console.log(
    `Cold start with a session, from a trace: navigation to the frame that first shows the nearby list, ${SAMPLES} samples each:`,
  );
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  for (const { rate, samples } of b.rates) {
    const of = (pick: (s: ColdSample) => number) => samples.map(pick);
    const painted = of((s) => s.paintedMs);
    const inDom = of((s) => s.inDomMs);
    console.log(
      `  ${rate}x CPU: painted median ${quantile(painted, 0.5).toFixed(1)} ms, p90 ${quantile(painted, 0.9).toFixed(1)} ms (cells in the DOM: median ${quantile(inDom, 0.5).toFixed(1)} ms, p90 ${quantile(inDom, 0.9).toFixed(1)} ms)`,
    );
    console.log(
      `    before that frame: median ${quantile(
        of((s) => s.requests),
        0.5,
      )} requests, ${kib(
        quantile(
          of((s) => s.bytes),
          0.5,
        ),
      )} (p90 ${quantile(
        of((s) => s.requests),
        0.9,
      )} requests, ${kib(
        quantile(
          of((s) => s.bytes),
          0.9,
        ),
      )}); the worker's precache apart: median ${quantile(
        of((s) => s.precacheRequests),
        0.5,
      )} requests, ${kib(
        quantile(
          of((s) => s.precacheBytes),
          0.5,
        ),
      )}`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? resolve(import.meta.dirname, '..', 'dist'));
  printColdStartBench(await runColdStartBench(dist));
}
