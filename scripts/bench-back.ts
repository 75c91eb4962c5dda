// Benchmark of going back to the nearby list, the cold start and 200 navigations, in headless
// Chromium against the real stand-in service with its demo community.
//
//   npx tsx scripts/bench-back.ts [dist folder]
//
// "Cells in the DOM": from the step (the click on the profile's back control, or
// history.back()) to the first moment the list's cells are in the page. "Painted": the next
// animation frame after that, then the next task (the frame has been produced by then).
// "Limit": in the same page, the stored list text set into a fresh container and laid out,
// what any way of showing that text again has to pay at least.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../e2e/browser.ts';
import { DEMO, startService } from '../e2e/service.ts';
import { DEMO_LOGINS } from '../service/db/seed/demo.ts';

const PASSWORD = DEMO.password;
const RUNS = 20;
const NAVIGATIONS = 200;

export interface StepFigures {
  cellsMs: number;
  paintedMs: number;
}

export interface BackBench {
  listBytes: number;
  listCells: number;
  rates: Array<{ rate: number; own: StepFigures; browser: StepFigures; limit: StepFigures }>;
  coldStart: { paintedMs: number; requests: number; bytes: number };
  navigations: {
    count: number;
    before: Counters;
    after: Counters;
  };
}

interface Counters {
  nodes: number;
  listeners: number;
  heapBytes: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Installs the in-page timer: runs a step and reports when the list's cells are there and painted. */
const PROBE = () => {
  // The list's screen with its cells; the address follows on its own time.
  const cellsThere = () => !!document.querySelector('.pantalla-cercanos #listado .k-celda');
  const nextTask = () =>
    new Promise<void>((done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(null);
    });
  const painted = (start: number) =>
    new Promise<number>((done) =>
      requestAnimationFrame(() => void nextTask().then(() => done(performance.now() - start))),
    );
  (window as unknown as { benchStep: unknown }).benchStep = (how: 'own' | 'browser') =>
    new Promise<{ cellsMs: number; paintedMs: number }>((done) => {
      let finished = false;
      const start = performance.now();
      const found = () => {
        if (finished || !cellsThere()) return;
        finished = true;
        observer.disconnect();
        const cellsMs = performance.now() - start;
        void painted(start).then((paintedMs) => done({ cellsMs, paintedMs }));
      };
      const observer = new MutationObserver(found);
      observer.observe(document.body, { childList: true, subtree: true });
      if (how === 'own') document.querySelector<HTMLElement>('.k-perfil-atras')!.click();
      else history.back();
      found();
    });
  (window as unknown as { benchLimit: unknown }).benchLimit = () => {
    const text = localStorage.getItem('listadocercanos') ?? '';
    const start = performance.now();
    const box = document.createElement('div');
    box.className = 'region';
    box.innerHTML = text;
    document.body.append(box);
    void box.offsetHeight;
    const cellsMs = performance.now() - start;
    return painted(start).then((paintedMs) => {
      box.remove();
      return { cellsMs, paintedMs };
    });
  };
};

// Waits go through locators: an element handle would keep its detached page alive and show up
// in the DOM counts.
async function toProfile(page: Page): Promise<void> {
  await page.click('#listado .k-celda >> nth=3');
  await page.locator('.k-perfil-atras').first().waitFor();
}

async function backFigures(page: Page, how: 'own' | 'browser'): Promise<StepFigures> {
  const cells: number[] = [];
  const paintedTimes: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    await toProfile(page);
    await page.waitForTimeout(50);
    const figures = await page.evaluate(
      (h) => (window as unknown as { benchStep: (h: string) => Promise<StepFigures> }).benchStep(h),
      how,
    );
    await page.waitForURL(/cercanos\.htm$/);
    await page.waitForTimeout(50);
    if (i < 2) continue; // warm-up
    cells.push(figures.cellsMs);
    paintedTimes.push(figures.paintedMs);
  }
  return { cellsMs: median(cells), paintedMs: median(paintedTimes) };
}

async function limitFigures(page: Page): Promise<StepFigures> {
  const cells: number[] = [];
  const paintedTimes: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const figures = await page.evaluate(() =>
      (window as unknown as { benchLimit: () => Promise<StepFigures> }).benchLimit(),
    );
    await page.waitForTimeout(30);
    if (i < 2) continue;
    cells.push(figures.cellsMs);
    paintedTimes.push(figures.paintedMs);
  }
  return { cellsMs: median(cells), paintedMs: median(paintedTimes) };
}

async function counters(cdp: CDPSession): Promise<Counters> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heapBytes: heap.usedSize };
}

export async function runBackBench(dist: string): Promise<BackBench> {
  const service = await startService(dist);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    // tsx keeps function names with a helper that the page lacks: give the page one.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const login = await context.request.get(
      `${service.url}/kavuno/20-login.php?usuario=${encodeURIComponent(DEMO_LOGINS.demo)}&contrasena=${PASSWORD}`,
      { headers: { referer: `${service.url}/index.html` } },
    );
    if ((await login.text()) !== 'OK') throw new Error(`the bench login failed (${login.status()})`);

    // The cold start with a session: the page loaded afresh up to the list painted.
    const cold = await context.newPage();
    await cold.addInitScript(() => {
      const w = window as unknown as { benchPainted?: number };
      const check = () => {
        if (w.benchPainted === undefined && document.querySelector('#listado .k-celda')) {
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              w.benchPainted ??= performance.now();
            };
            channel.port2.postMessage(null);
          });
          return;
        }
        if (w.benchPainted === undefined) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await cold.goto(`${service.url}/index.html`);
    await cold.waitForFunction(() => (window as unknown as { benchPainted?: number }).benchPainted !== undefined);
    const coldStart = await cold.evaluate(() => {
      const at = (window as unknown as { benchPainted: number }).benchPainted;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (r) => r.startTime < at,
      );
      return {
        paintedMs: at,
        requests: 1 + before.length,
        bytes: nav.transferSize + before.reduce((sum, r) => sum + r.transferSize, 0),
      };
    });
    await cold.close();

    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await page.goto(`${service.url}/index.html`);
    await page.locator('#listado .k-celda').first().waitFor();
    const list = await page.evaluate(() => ({
      bytes: new TextEncoder().encode(localStorage.getItem('listadocercanos') ?? '').length,
      cells: document.querySelectorAll('#listado .k-celda').length,
    }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    const rates: BackBench['rates'] = [];
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const own = await backFigures(page, 'own');
      const browserBack = await backFigures(page, 'browser');
      const limit = await limitFigures(page);
      rates.push({ rate, own, browser: browserBack, limit });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // 200 navigations there and back by the back control, after a few to warm up.
    for (let i = 0; i < 5; i++) {
      await toProfile(page);
      await page.click('.k-perfil-atras');
      await page.locator('#listado .k-celda').first().waitFor();
    }
    await page.waitForTimeout(200);
    const before = await counters(cdp);
    for (let i = 0; i < NAVIGATIONS; i++) {
      await toProfile(page);
      await page.click('.k-perfil-atras');
      await page.locator('#listado .k-celda').first().waitFor();
    }
    await page.waitForTimeout(200);
    const after = await counters(cdp);
    await context.close();
    return {
      listBytes: list.bytes,
      listCells: list.cells,
      rates,
      coldStart,
      navigations: { count: NAVIGATIONS, before, after },
    };
  } finally {
    await browser.close();
    await service.close();
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

export function printBackBench(b: BackBench): void {
  console.log(
    `Back to the nearby list (the demo service's ${b.listCells}-member list, ${(b.listBytes / 1024).toFixed(1)} KiB), medians of ${RUNS}:`,
  );
  for (const { rate, own, browser, limit } of b.rates) {
    console.log(`  ${rate}x CPU   cells in the DOM / painted`);
    console.log(`    back control      ${ms(own.cellsMs)} / ${ms(own.paintedMs)}`);
    console.log(`    browser back      ${ms(browser.cellsMs)} / ${ms(browser.paintedMs)}`);
    console.log(`    limit (fresh set) ${ms(limit.cellsMs)} / ${ms(limit.paintedMs)}`);
    // The absolute limit moves with the machine: the ratio to it, measured in the same page, does not.
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    console.log(
      `    as a ratio to the limit: back control ${ratio(own.cellsMs, limit.cellsMs)} / ${ratio(own.paintedMs, limit.paintedMs)}, browser back ${ratio(browser.cellsMs, limit.cellsMs)} / ${ratio(browser.paintedMs, limit.paintedMs)}`,
    );
  }
  const one = b.rates.find((r) => r.rate === 1)?.own;
  const four = b.rates.find((r) => r.rate === 4)?.own;
  if (one && four) {
    console.log(
      `  goals: cells ≤ 4 ms at 1x (${one.cellsMs <= 4 ? 'met' : 'missed'}), ≤ 15 ms at 4x (${four.cellsMs <= 15 ? 'met' : 'missed'}); painted ≤ 33 ms at 1x (${one.paintedMs <= 33 ? 'met' : 'missed'})`,
    );
  }
  const c = b.coldStart;
  console.log(
    `Cold start with a session to the list painted: ${ms(c.paintedMs)}, ${c.requests} requests, ${(c.bytes / 1024).toFixed(1)} KiB before it`,
  );
  const { before, after, count } = b.navigations;
  const growth = after.heapBytes - before.heapBytes;
  console.log(
    `After ${count} navigations to a profile and back: DOM nodes ${before.nodes} → ${after.nodes}, listeners ${before.listeners} → ${after.listeners}, heap ${(before.heapBytes / 1048576).toFixed(2)} → ${(after.heapBytes / 1048576).toFixed(2)} MiB (goal: growth ≤ 1 MiB: ${growth <= 1048576 ? 'met' : 'missed'})`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? resolve(import.meta.dirname, '..', 'dist'));
  printBackBench(await runBackBench(dist));
}
