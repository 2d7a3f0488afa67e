// A Chromium performance trace of the app's pre-download of 2,000 pictures, on a fresh context,
// and a summary of where each thread's time went: `node bench/trace_predownload.mjs`.
// Built and served like the browser benchmarks, with source maps so functions carry their names.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  APP_DB,
  artListTiming,
  FLOOR_WAYS,
  measureWay,
  PICTURES,
  preDownloadCatalogue,
  waitForWalkOver,
} from './store_floor.mjs';
import { startScaleSite } from './scale_site.mjs';
import {
  buildMaps,
  printThreads,
  summarizeThreads,
  TIMELINE_CATEGORIES,
} from './trace_summary.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const PORT = Number(process.env.VELMORA_BENCH_PORT ?? 8792);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const CONTEXT = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };
const benchBuild = process.env.VELMORA_BENCH_BUILD ?? path.join(root, 'bench', '.build', 'web');
// Its own folder: this build carries source maps, the bench's does not.
const OUT_DIR = process.env.VELMORA_TRACE_BUILD ?? `${benchBuild}-trace`;
const TRACE_FILE = process.env.VELMORA_TRACE_FILE ?? `${OUT_DIR}.trace.json`;
// One of the floor's ways (store_floor.mjs) to trace instead of the app, to set beside it.
const WAY = process.env.VELMORA_TRACE_WAY;

// The timeline and the stores' callbacks.
const CATEGORIES = [...TIMELINE_CATEGORIES, 'IndexedDB', 'CacheStorage'];

/** Opens the app on a fresh context and waits until its walk is over with all pictures stored. */
async function preDownload(browser, site, beforeOpen) {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  await beforeOpen?.(page);
  await page.goto(site);
  const seen = await page.evaluate(waitForWalkOver, {
    count: PICTURES,
    db: APP_DB,
    timeoutMs: 120_000,
  });
  // A mark made now ties the page's clock to the trace's.
  const { arrived } = await page.evaluate(artListTiming);
  const timing = {
    listArrived: arrived,
    sync: await page.evaluate(() => performance.mark('velmora-trace:sync').startTime),
  };
  return { context, seen, timing };
}

async function main() {
  const { server, web, browser } = await startScaleSite({
    port: PORT,
    outDir: OUT_DIR,
    reuse: process.env.VELMORA_TRACE_REUSE_BUILD === '1',
  });
  try {
    const { text, addresses } = preDownloadCatalogue(`${ORIGIN}/apps/velmora`);
    server.setInitDocument(text, 'application/json');
    server.setDelay(0);
    // An untraced run first: the server makes each picture once, Chromium warms up.
    const warm = await preDownload(browser, web.url);
    await warm.context.close();

    const way = WAY ? FLOOR_WAYS.find((w) => w.key === WAY) : null;
    if (WAY && !way) {
      throw new Error(`VELMORA_TRACE_WAY=${WAY}: not one of ${FLOOR_WAYS.map((w) => w.key)}`);
    }
    const start = (page) => browser.startTracing(page, { categories: CATEGORIES });
    let window;
    let buffer;
    if (way) {
      // Stopped before the context closes: Playwright's trace ends with its page.
      const result = await measureWay(browser, CONTEXT, web.url, way, addresses, {
        onPage: start,
        afterRun: async (page) => {
          const sync = await page.evaluate(() => performance.mark('velmora-trace:sync').startTime);
          buffer = await browser.stopTracing();
          return sync;
        },
      });
      // The run's end is the mark's moment less the evaluation's return, a millisecond or so.
      window = {
        from: result.after - result.took,
        to: result.after,
        sync: result.after,
        what: `${way.label} in a page of the app's origin, ${result.took.toFixed(0)} ms`,
      };
    } else {
      const run = await preDownload(browser, web.url, start);
      buffer = await browser.stopTracing();
      await run.context.close();
      const { listArrived, sync } = run.timing;
      window = {
        from: listArrived,
        to: run.seen.done,
        sync,
        what:
          `the app, art list's reply at ${listArrived.toFixed(0)} ms to all stored at ` +
          `${run.seen.done.toFixed(0)} ms, in IndexedDB ${APP_DB.name}`,
      };
    }
    writeFileSync(TRACE_FILE, buffer);

    const trace = JSON.parse(buffer.toString('utf8'));
    const events = trace.traceEvents ?? trace;
    const mark = events.find((e) => e.name === 'velmora-trace:sync');
    if (!mark) throw new Error("the page's mark is not in the trace");
    const at = (pageMs) => mark.ts + (pageMs - window.sync) * 1000;
    const from = at(window.from);
    const to = at(window.to);
    console.log(
      `Chromium ${browser.version()}; trace of ${(buffer.length / 1048576).toFixed(0)} MB in ` +
        `${TRACE_FILE} (opens in DevTools' Performance panel)`,
    );
    console.log(
      `pre-download of ${PICTURES.toLocaleString('en')} pictures, traced: ${window.what}; ` +
        `window ${((to - from) / 1000).toFixed(0)} ms (tracing slows the page: compare with the ` +
        `bench's untraced figure)`,
    );
    console.log("Threads of the page's renderer over that window, busiest first:");
    const threads = summarizeThreads(trace, {
      pid: mark.pid,
      from,
      to,
      mapFor: buildMaps(OUT_DIR, web.url, root),
    });
    printThreads(threads, to - from);
    const main = threads.find((t) => t.tid === mark.tid);
    if (main) {
      console.log(
        `the page's main thread: ${(main.busy / 1000 / PICTURES).toFixed(2)} ms busy a picture`,
      );
    }
  } finally {
    await browser.close();
    await web.close();
    await server.close();
  }
}

await main();
