// Catalogues of 50,000 and 225,000 arts against one of 50, in the web build: the first grid on a
// fresh start and on a warm one (tile-0's picture on screen), the longest task before it, and the
// page's heap against the document's size. Run alone with VELMORA_BENCH_ONLY=scale.
import { Buffer } from 'node:buffer';

import { catalogue } from './fixtures.mjs';
import { median } from './stats.mjs';
import { storedLength } from './stored_length.mjs';

const RUNS = Number(process.env.VELMORA_BENCH_SCALE_RUNS ?? 3);
/** Five demo pictures an art, a preview and four steps, as the measured catalogues had. */
const PICTURES = 5;

/**
 * `count` arts of the demo server's generated pictures (`gen/<n>.png`), numbered from `first`,
 * named briefly: 225,000 of them make a list just under the app's 32 MiB.
 */
const briefArts = (count, first) =>
  Array.from({ length: count }, (_, a) => {
    const n = first + a * PICTURES;
    return {
      name: 'Кот',
      name_eng: 'Cat',
      prefix: 'gen',
      preview: `${n}.png`,
      elements: Array.from({ length: PICTURES - 1 }, (_, i) => `${n + i + 1}.png`),
    };
  });

/** `arts` arts over themes of about 500 (at least 10 themes, at most 500), each picture its own. */
export function scaleCatalogue(arts) {
  const themes = Math.min(500, Math.max(10, Math.round(arts / 500)));
  const per = Math.ceil(arts / themes);
  return JSON.stringify(
    catalogue({
      themes,
      arts: (t) => briefArts(Math.min(per, Math.max(0, arts - t * per)), t * per * PICTURES),
    }),
  );
}

// In the page from its first script: every long task, and the moment tile-0's picture is drawn
// (and which picture it was).
export function watchGrid() {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long tasks to tell: the figures say so.
  }
  const check = () => {
    if (window.__gridAt !== undefined) return;
    const img = document.querySelector('[data-testid="tile-image-0"] img');
    if (img && img.complete && img.naturalWidth > 0) {
      window.__tileSrc = img.currentSrc || img.src;
      // The frame it is drawn in.
      requestAnimationFrame(() => (window.__gridAt ??= performance.now()));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** One start in a page of `context`: the grid's time, the longest task before it, the heap. */
async function gridStart(context, site, { heapAfter }) {
  const page = await context.newPage();
  try {
    await page.goto(site);
    await page.waitForFunction(() => window.__gridAt !== undefined, null, { timeout: 180_000 });
    const { gridAt, tasks } = await page.evaluate(() => ({
      gridAt: window.__gridAt,
      tasks: window.__longTasks,
    }));
    const before = tasks.filter((t) => t.start < gridAt);
    let heap = NaN;
    if (heapAfter) {
      // Once the full copy is in (a warm start) or the list is stored (a fresh one), and a little.
      await page.waitForFunction(heapAfter, null, { timeout: 120_000 }).catch(() => undefined);
      await page.waitForTimeout(1000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      await cdp.detach();
    }
    const after = await page.evaluate(() => window.__longTasks);
    return {
      grid: gridAt,
      longest: Math.max(0, ...before.map((t) => t.duration)),
      over50: before.filter((t) => t.duration > 50).length,
      longestAfter: Math.max(0, ...after.map((t) => t.duration)),
      heap,
    };
  } finally {
    await page.close();
  }
}

async function newContext(browser, options) {
  const context = await browser.newContext(options);
  await context.addInitScript(watchGrid);
  return context;
}

/** A context that has made its first start against `text` and holds its stored copy. */
export async function warmed(browser, options, site, text) {
  const context = await newContext(browser, options);
  const page = await context.newPage();
  await page.goto(site);
  const deadline = Date.now() + 300_000;
  while ((await storedLength(page)) !== text.length + 1) {
    if (Date.now() > deadline)
      throw new Error(`the list of ${text.length} characters was never stored`);
    await page.waitForTimeout(200);
  }
  await page.close();
  return context;
}

const copyDecoded = () => performance.getEntriesByName('velmora:copy-decode:end').length > 0;
const listStored = () => performance.getEntriesByName('velmora:pre-download:walk').length > 0;

const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a');
const mbOf = (bytes) => `${(bytes / 1048576).toFixed(1)} MB`;

export async function scaleBenchmark(browser, server, site, contextOptions) {
  const sizes = [50, 50_000, 225_000];
  const texts = new Map(sizes.map((n) => [n, scaleCatalogue(n)]));
  server.setDelay(0);
  const results = new Map(sizes.map((n) => [n, { fresh: [], warm: [] }]));
  const warmContexts = new Map();
  try {
    for (const n of sizes) {
      server.setInitDocument(texts.get(n), 'application/json');
      warmContexts.set(n, await warmed(browser, contextOptions, site, texts.get(n)));
    }
    // One warm-up round, then RUNS rounds, each size in turn, the order turned each round.
    for (let round = 0; round < 1 + RUNS; round++) {
      const order = round % 2 === 0 ? sizes : [...sizes].reverse();
      for (const n of order) {
        server.setInitDocument(texts.get(n), 'application/json');
        const fresh = await newContext(browser, contextOptions);
        const f = await gridStart(fresh, site, { heapAfter: round > 0 ? listStored : null });
        await fresh.close();
        const w = await gridStart(warmContexts.get(n), site, {
          heapAfter: round > 0 ? copyDecoded : null,
        });
        if (round === 0) continue;
        results.get(n).fresh.push(f);
        results.get(n).warm.push(w);
      }
    }
  } finally {
    for (const context of warmContexts.values()) await context.close();
  }

  const of = (runs, key) => median(runs.map((r) => r[key]));
  const max = (runs, key) => Math.max(...runs.map((r) => r[key]));
  const base = results.get(50);
  const rows = [];
  console.log(
    `catalogues of 50, 50,000 and 225,000 arts (${PICTURES} pictures each, themes of about 500), ` +
      `median of ${RUNS}; first grid = navigation → the frame with tile-0's picture`,
  );
  for (const n of sizes) {
    const r = results.get(n);
    const bytes = Buffer.byteLength(texts.get(n));
    console.log(
      `  ${n.toLocaleString('en')} arts, ${mbOf(bytes)} list: fresh ${ms(of(r.fresh, 'grid'))} ` +
        `(longest task before it ${ms(max(r.fresh, 'longest'))}, over 50 ms ${max(r.fresh, 'over50')}; ` +
        `after it, until the list is stored ${ms(max(r.fresh, 'longestAfter'))}), ` +
        `warm ${ms(of(r.warm, 'grid'))} (longest before ${ms(max(r.warm, 'longest'))}, ` +
        `over 50 ms ${max(r.warm, 'over50')}; until the full copy is in ` +
        `${ms(max(r.warm, 'longestAfter'))}); page heap warm ${mbOf(of(r.warm, 'heap'))}, ` +
        `fresh ${mbOf(of(r.fresh, 'heap'))}`,
    );
    console.log(
      `    runs, fresh: ${r.fresh.map((x) => x.grid.toFixed(0)).join(', ')}; ` +
        `warm: ${r.warm.map((x) => x.grid.toFixed(0)).join(', ')}`,
    );
    if (n === 50) continue;
    const label = n.toLocaleString('en');
    if (n === 50_000) {
      for (const side of ['fresh', 'warm']) {
        const measured = of(r[side], 'grid');
        const baseline = of(base[side], 'grid');
        rows.push({
          name: `first grid ${side}, ${label} vs 50 arts`,
          measured: ms(measured),
          baseline: ms(baseline),
          ratio: (measured / baseline).toFixed(2),
          target: '≤ 1.3',
          met: measured / baseline <= 1.3,
          note: `longest task before it ${ms(max(r[side], 'longest'))}`,
        });
      }
      const longest = Math.max(max(r.fresh, 'longest'), max(r.warm, 'longest'));
      rows.push({
        name: `longest task before the grid, ${label} arts`,
        measured: ms(longest),
        baseline: ms(Math.max(max(base.fresh, 'longest'), max(base.warm, 'longest'))),
        ratio: '',
        target: '≤ 50 ms',
        met: longest <= 50,
        note: 'fresh and warm, every run',
      });
      const heap = of(r.warm, 'heap');
      rows.push({
        name: `page heap, ${label} arts, warm`,
        measured: mbOf(heap),
        baseline: `${mbOf(bytes)} list`,
        ratio: (heap / bytes).toFixed(2),
        target: '≤ 3',
        met: heap / bytes <= 3,
        note: `fresh ${mbOf(of(r.fresh, 'heap'))}`,
      });
    } else {
      const longest = Math.max(
        max(r.fresh, 'longest'),
        max(r.warm, 'longest'),
        max(r.fresh, 'longestAfter'),
        max(r.warm, 'longestAfter'),
      );
      rows.push({
        name: `${label} arts: grid shown, longest task`,
        measured: ms(longest),
        baseline: `grid ${ms(of(r.fresh, 'grid'))} fresh, ${ms(of(r.warm, 'grid'))} warm`,
        ratio: '',
        target: '≤ 100 ms',
        met: longest <= 100,
        note: `page heap ${mbOf(of(r.warm, 'heap'))} for ${mbOf(bytes)}`,
      });
    }
  }
  return rows;
}
