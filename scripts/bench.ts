// Benchmarks (not tests): the start path's size and the time to show a stored list, and the
// service's figures when its benchmark is present.
//
//   npm run bench
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, PHONE } from '../e2e/browser.ts';
import { startFakeService } from '../e2e/fake-service.ts';

const DIST = resolve(import.meta.dirname, '..', 'dist');
const KIB = 1024;

/** The scripts and style sheets that index.html loads before the first screen. */
function startPathSize(): { files: Array<[string, number]>; total: number } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const files = refs.map((ref): [string, number] => [ref, gzipSync(readFileSync(join(DIST, ref))).length]);
  return { files, total: files.reduce((sum, [, size]) => sum + size, 0) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Going back to the nearby list with 32 stored members: from the back step to the list shown. */
async function backToStoredList(runs: number): Promise<number[]> {
  const cells = Array.from(
    { length: 32 },
    (_, i) =>
      `<a class="k-celda" href="verperfil.htm" data-store-perfil="${i}"><img class="k-foto" src="images/bear_tmb.png" alt=""><span class="k-nombre">Member ${i}</span><span class="k-edad">3${i % 10}</span><span class="k-distancia">${i}.5 km</span></a>`,
  ).join('');
  const service = await startFakeService({
    '/kavuno/20-idiomasapp.php': `${'x#'.repeat(40)}Nearby#World#Favourites#`,
    '/kavuno/23-conectados.php': `<div class="k-lista">${cells}</div>`,
    '/kavuno/21-badges.php': '000',
  });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.goto(`${service.url}/index.html`);
    await page.waitForSelector('.k-celda');
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.click('#tabmundial');
      await page.waitForURL(/mundial\.htm$/);
      await page.waitForSelector('.k-celda');
      times.push(
        await page.evaluate(
          () =>
            new Promise<number>((done) => {
              const start = performance.now();
              const observer = new MutationObserver(() => {
                if (location.pathname.endsWith('/cercanos.htm') && document.querySelector('#listado .k-celda')) {
                  observer.disconnect();
                  done(performance.now() - start);
                }
              });
              observer.observe(document.body, { childList: true, subtree: true });
              history.back();
            }),
        ),
      );
    }
    return times;
  } finally {
    await browser.close();
    await service.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('Build the client first: npm run build');
  const size = startPathSize();
  console.log('Start path (gzipped):');
  for (const [file, bytes] of size.files) console.log(`  ${file}  ${(bytes / KIB).toFixed(1)} KiB`);
  console.log(`  total  ${(size.total / KIB).toFixed(1)} KiB  (goal: at most 20 KiB)`);

  const times = await backToStoredList(20);
  console.log(
    `Back to the stored 32-member nearby list: median ${median(times).toFixed(2)} ms over ${times.length} runs (goal: within 16 ms)`,
  );

  const servicePath = resolve(import.meta.dirname, 'bench-service.ts');
  if (existsSync(servicePath)) {
    const { runServiceBench } = (await import(servicePath)) as { runServiceBench: () => Promise<unknown> };
    await runServiceBench();
  }
  await (await import('./bench-messaging.ts')).runMessagingBench();
  await (await import('./bench-whoop.ts')).runWhoopBench();
}

await main();
