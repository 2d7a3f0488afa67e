// One fresh start (nothing stored) of the web build at each of the scale benchmark's sizes, as a
// timeline: the art list's download (Resource Timing), the app's own marks (markTime), tile-0's
// picture request and the frame it is drawn in, and every long task before the grid.
// `node bench/fresh_timeline.mjs`; VELMORA_TIMELINE_SIZES=50,50000 picks the sizes,
// VELMORA_TIMELINE_RUNS how many measured starts each, VELMORA_TIMELINE_REUSE_BUILD=1 keeps the
// earlier build.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startScaleSite } from './scale_site.mjs';
import { scaleCatalogue, watchGrid } from './scale_bench.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const PORT = Number(process.env.VELMORA_BENCH_PORT ?? 8792);
const CONTEXT = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };
const OUT_DIR =
  process.env.VELMORA_TIMELINE_BUILD ?? path.join(root, 'bench', '.build', 'fresh-timeline');
const SIZES = (process.env.VELMORA_TIMELINE_SIZES ?? '50,50000').split(',').map(Number);
const RUNS = Number(process.env.VELMORA_TIMELINE_RUNS ?? 1);

const listStored = () => performance.getEntriesByName('velmora:pre-download:walk').length > 0;

async function freshStart(browser, site) {
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript(watchGrid);
  const page = await context.newPage();
  try {
    await page.goto(site);
    await page.waitForFunction(() => window.__gridAt !== undefined, null, { timeout: 180_000 });
    await page.waitForFunction(listStored, null, { timeout: 120_000 }).catch(() => undefined);
    await page.waitForTimeout(300);
    return await page.evaluate(() => {
      const events = [];
      for (const m of performance.getEntriesByType('mark')) {
        if (m.name.startsWith('velmora:')) events.push([m.startTime, m.name.slice(8)]);
      }
      const nav = performance.getEntriesByType('navigation')[0];
      if (nav) events.push([nav.domContentLoadedEventEnd, 'page: DOMContentLoaded']);
      for (const r of performance.getEntriesByType('resource')) {
        const name = new URL(r.name).pathname;
        if (name.endsWith('/init.json')) {
          events.push([r.startTime, 'art list: request']);
          events.push([r.responseStart, 'art list: first byte']);
          events.push([r.responseEnd, `art list: last byte (${r.encodedBodySize} bytes)`]);
        } else if (name.includes('/art_list_worker-')) {
          events.push([r.startTime, "art list's worker: script asked"]);
          events.push([r.responseEnd, "art list's worker: script in"]);
        } else if (name.endsWith('.js') && r.initiatorType === 'script') {
          events.push([r.responseEnd, `script in: ${name.split('/').pop()}`]);
        }
      }
      const tile = window.__tileSrc;
      const entry = performance.getEntriesByType('resource').find((r) => r.name === tile);
      if (entry) {
        events.push([entry.startTime, `tile-0 picture: request`]);
        events.push([entry.responseEnd, `tile-0 picture: in`]);
      }
      const pictures = performance
        .getEntriesByType('resource')
        .filter((r) => /\/gen\/\d+\.png/.test(r.name));
      if (pictures.length > 0) {
        const first = pictures.reduce((a, b) => (a.startTime < b.startTime ? a : b));
        events.push([first.startTime, `first picture request (${new URL(first.name).pathname})`]);
        events.push([first.responseEnd, `first picture in`]);
      }
      events.push([window.__gridAt, 'GRID (tile-0 drawn)']);
      for (const t of window.__longTasks) {
        events.push([t.start, `  long task ${t.duration.toFixed(0)} ms`]);
      }
      events.sort((a, b) => a[0] - b[0]);
      return { events, gridAt: window.__gridAt, tile };
    });
  } finally {
    await context.close();
  }
}

async function main() {
  const { server, web, browser } = await startScaleSite({
    port: PORT,
    outDir: OUT_DIR,
    reuse: process.env.VELMORA_TIMELINE_REUSE_BUILD === '1',
    sourceMaps: false,
  });
  try {
    server.setDelay(0);
    for (const n of SIZES) {
      server.setInitDocument(scaleCatalogue(n), 'application/json');
      // Untraced first: the server makes each picture once, the bundle's code is cached.
      await freshStart(browser, web.url);
      for (let run = 0; run < RUNS; run++) {
        const { events, gridAt } = await freshStart(browser, web.url);
        console.log(
          `\n===== ${n.toLocaleString('en')} arts, fresh start ${run + 1}: grid at ${gridAt.toFixed(0)} ms`,
        );
        for (const [at, what] of events) {
          if (at > gridAt + 2000) continue;
          console.log(`  ${at.toFixed(0).padStart(6)} ms  ${what}`);
        }
      }
    }
  } finally {
    await browser.close();
    await web.close();
    await server.close();
  }
}

await main();
