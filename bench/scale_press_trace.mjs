// Chromium traces of the scale-press row's tab press, at 50,000 arts and at 50: from the touch to
// the frame after the new grid's first tile picture is drawn, each task of the page's main thread
// in that window with the functions it ran (named by the build's source maps), the picture's
// request and decode, and what the pre-download's workers did meanwhile:
// `node bench/scale_press_trace.mjs`, on the row's conditions (every picture stored first). VELMORA_TRACE_SIZES=50000 picks the sizes,
// VELMORA_TRACE_PRESSES the traced presses of each (after two untraced ones, as the row warms up).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startScaleSite } from './scale_site.mjs';
import { scaleCatalogue, warmed } from './scale_bench.mjs';
import { allStored, pressSetUp, TILE_PICTURE, watchPicture } from './scale_press_bench.mjs';
import { buildMaps, summarizeThreads, TIMELINE_CATEGORIES } from './trace_summary.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const PORT = Number(process.env.VELMORA_BENCH_PORT ?? 8792);
const CONTEXT = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };
const OUT_DIR =
  process.env.VELMORA_TRACE_BUILD ?? path.join(root, 'bench', '.build', 'press-trace');
const SIZES = (process.env.VELMORA_TRACE_SIZES ?? '50,50000').split(',').map(Number);
const PRESSES = Number(process.env.VELMORA_TRACE_PRESSES ?? 2);
const CATEGORIES = [...TIMELINE_CATEGORIES, 'IndexedDB', 'cc', 'gpu'];

/** In the page: whether the picture named `ending` is stored, and how many pictures are. */
function storedPictures(ending) {
  return new Promise((resolve) => {
    const open = indexedDB.open('velmora-pictures');
    open.onerror = () => resolve({ stored: -1, has: false });
    open.onsuccess = () => {
      const db = open.result;
      const store = db.transaction('pictures', 'readonly').objectStore('pictures');
      const keys = store.getAllKeys();
      keys.onsuccess = () => {
        db.close();
        const all = keys.result;
        resolve({ stored: all.length, has: all.some((k) => String(k).endsWith(ending)) });
      };
      keys.onerror = () => {
        db.close();
        resolve({ stored: -1, has: false });
      };
    };
  });
}

async function tracedPress(browser, context, site, ending) {
  const page = await context.newPage();
  try {
    await pressSetUp(page, site);
    const before = await page.evaluate(storedPictures, ending);
    const old = await page.evaluate((s) => document.querySelector(s)?.src ?? null, TILE_PICTURE);
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.evaluate(() => performance.mark('velmora-trace:sync'));
    await page.evaluate(watchPicture, { selector: TILE_PICTURE, old });
    await page.getByTestId('tab-1').tap();
    const took = await page.evaluate(() => window.__pressed);
    await page.waitForTimeout(100);
    const marks = await page.evaluate(() => ({
      sync: performance.getEntriesByName('velmora-trace:sync')[0].startTime,
      pressedAt: window.__pressedAt,
      resources: performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime >= window.__pressedAt)
        .map((r) => ({
          name: r.name.replace(/^.*\//, ''),
          start: r.startTime - window.__pressedAt,
          end: r.responseEnd - window.__pressedAt,
        })),
    }));
    const buffer = await browser.stopTracing();
    return { took, before, marks, buffer, trace: JSON.parse(buffer.toString('utf8')) };
  } finally {
    await page.close();
  }
}

const ms = (us) => `${(us / 1000).toFixed(1)}`;

function report(label, { took, before, marks, trace }, mapFor) {
  const events = trace.traceEvents ?? trace;
  const mark = events.find((e) => e.name === 'velmora-trace:sync');
  const pressTs = mark.ts + (marks.pressedAt - marks.sync) * 1000;
  const endTs = pressTs + took * 1000;
  const rel = (ts) => ms(ts - pressTs).padStart(6);
  console.log(
    `\n===== ${label}: ${took.toFixed(1)} ms; before the press ${before.stored} pictures ` +
      `stored, the tile's ${before.has ? 'among them' : 'not'}`,
  );
  for (const r of marks.resources) {
    console.log(`  page request ${r.name}: ${r.start.toFixed(1)} → ${r.end.toFixed(1)} ms`);
  }
  const names = new Map(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name')
      .map((e) => [`${e.pid}:${e.tid}`, e.args.name]),
  );
  const inWindow = (e) => e.ts + (e.dur ?? 0) >= pressTs && e.ts <= endTs;
  const main = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid);
  // The main thread's tasks in the window, each with its own top functions.
  for (const task of main.filter((e) => e.ph === 'X' && e.name === 'RunTask' && inWindow(e))) {
    if (task.dur < 500) continue;
    const inside = main
      .filter(
        (e) =>
          e.ph === 'X' &&
          e.ts >= task.ts &&
          e.ts < task.ts + task.dur &&
          e.dur >= 300 &&
          e.name !== 'RunTask',
      )
      .slice(0, 6)
      .map((e) => {
        const d = e.args?.data ?? {};
        const what = d.type ?? d.url?.replace(/^.*\//, '') ?? d.functionName ?? '';
        return `${e.name}${what ? `(${what})` : ''} ${ms(e.dur)}`;
      });
    console.log(`  main ${rel(task.ts)} +${ms(task.dur).padStart(5)}  ${inside.join(', ')}`);
    const [summary] = summarizeThreads(trace, {
      pid: mark.pid,
      from: task.ts,
      to: task.ts + task.dur,
      mapFor,
      top: 4,
    }).filter((t) => t.tid === mark.tid);
    for (const [fn, us] of summary?.functions ?? []) {
      if (us >= 300) console.log(`        ${ms(us).padStart(5)} ms  ${fn}`);
    }
  }
  // Frames, decodes and the picture's loading, on any thread of the renderer.
  const wanted =
    /^(Decode Image|ImageDecodeTask|Decode LazyPixelRef|ResourceSendRequest|ResourceReceiveResponse|ResourceFinish|BeginFrame|DrawFrame|Commit|Paint|IndexedDB|IDB)/;
  for (const e of events.filter((e) => e.pid === mark.pid && wanted.test(e.name) && inWindow(e))) {
    const d = e.args?.data ?? {};
    const url = d.url ? ` ${d.url.replace(/^.*\//, '')}` : '';
    const thread = names.get(`${e.pid}:${e.tid}`) ?? e.tid;
    console.log(`    ${rel(e.ts)} ${e.name}${url}${e.dur ? ` ${ms(e.dur)} ms` : ''} [${thread}]`);
  }
  const threads = summarizeThreads(trace, { pid: mark.pid, from: pressTs, to: endTs, mapFor });
  console.log(
    '  threads busy in the window: ' + threads.map((t) => `${t.name} ${ms(t.busy)}`).join(', '),
  );
  for (const t of threads.filter((t) => /DedicatedWorker/.test(t.name))) {
    console.log(
      `  ${t.name}: ${t.functions
        .slice(0, 4)
        .map(([f, us]) => `${f} ${ms(us)}`)
        .join('; ')}`,
    );
  }
}

async function main() {
  const { server, web, browser, webUrl } = await startScaleSite({
    port: PORT,
    outDir: OUT_DIR,
    reuse: process.env.VELMORA_TRACE_REUSE_BUILD === '1',
  });
  const mapFor = buildMaps(OUT_DIR, webUrl, root);
  try {
    server.setDelay(0);
    for (const n of SIZES) {
      const text = scaleCatalogue(n);
      server.setInitDocument(text, 'application/json');
      const context = await warmed(browser, CONTEXT, web.url, text);
      // As the row presses: every picture stored, no walk at the start.
      await allStored(context, web.url, n * 5);
      // The second theme's first preview, as scaleCatalogue numbers them.
      const themes = Math.min(500, Math.max(10, Math.round(n / 500)));
      const ending = `/gen/${Math.ceil(n / themes) * 5}.png`;
      for (let p = 0; p < 2 + PRESSES; p++) {
        const traced = await tracedPress(browser, context, web.url, ending);
        if (p < 2) {
          console.log(`(untraced warm-up press, ${n} arts: ${traced.took.toFixed(1)} ms)`);
          continue;
        }
        const file = `${OUT_DIR}.${n}.${p}.trace.json`;
        writeFileSync(file, traced.buffer);
        report(`${n.toLocaleString('en')} arts, press ${p - 1} (${file})`, traced, mapFor);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await server.close();
  }
}

await main();
