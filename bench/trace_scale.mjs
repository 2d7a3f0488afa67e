// Chromium traces of the web build's start on the scale benchmark's catalogues (50,000 and
// 225,000 arts), fresh and warm, and each task of the main thread over 50 ms with the functions
// it ran, named by the build's source maps: `node bench/trace_scale.mjs`.
// VELMORA_TRACE_SIZES=50000 and VELMORA_TRACE_SIDES=warm pick the starts; the trace runs until
// the list is stored (fresh) or the full copy decoded (warm), so the tasks after the grid show too.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startScaleSite } from './scale_site.mjs';
import { scaleCatalogue, watchGrid } from './scale_bench.mjs';
import { storedLength } from './stored_length.mjs';
import { buildMaps, summarizeThreads, TIMELINE_CATEGORIES } from './trace_summary.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const PORT = Number(process.env.VELMORA_BENCH_PORT ?? 8792);
const CONTEXT = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };
const OUT_DIR =
  process.env.VELMORA_TRACE_BUILD ?? path.join(root, 'bench', '.build', 'scale-trace');
const SIZES = (process.env.VELMORA_TRACE_SIZES ?? '50000,225000').split(',').map(Number);
const SIDES = (process.env.VELMORA_TRACE_SIDES ?? 'fresh,warm').split(',');
const LONG_MS = Number(process.env.VELMORA_TRACE_LONG_MS ?? 50);
const DEPTH = Number(process.env.VELMORA_TRACE_DEPTH ?? 5);
const CATEGORIES = [...TIMELINE_CATEGORIES, 'IndexedDB'];

const copyDecoded = () => performance.getEntriesByName('velmora:copy-decode:end').length > 0;
const listStored = () => performance.getEntriesByName('velmora:pre-download:walk').length > 0;

async function newContext(browser) {
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript(watchGrid);
  return context;
}

/** A context that has made its first start against `text` and holds its stored copy. */
async function warmed(browser, site, text) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(site);
  const deadline = Date.now() + 300_000;
  while ((await storedLength(page)) !== text.length + 1) {
    if (Date.now() > deadline) throw new Error('the list was never stored');
    await page.waitForTimeout(200);
  }
  await page.close();
  return context;
}

/** One traced start in `context`: the trace, and the page's marks on its own clock. */
async function tracedStart(browser, context, site, done) {
  const page = await context.newPage();
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.goto(site);
  await page.waitForFunction(() => window.__gridAt !== undefined, null, { timeout: 180_000 });
  await page.waitForFunction(done, null, { timeout: 180_000 }).catch(() => undefined);
  await page.waitForTimeout(500);
  const marks = await page.evaluate(() => ({
    sync: performance.mark('velmora-trace:sync').startTime,
    grid: window.__gridAt,
    own: performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('velmora:'))
      .map((m) => [m.name, m.startTime]),
  }));
  const buffer = await browser.stopTracing();
  await page.close();
  return { trace: JSON.parse(buffer.toString('utf8')), buffer, marks };
}

function report(label, { trace, marks }, mapFor) {
  const events = trace.traceEvents ?? trace;
  const mark = events.find((e) => e.name === 'velmora-trace:sync');
  if (!mark) throw new Error("the page's mark is not in the trace");
  const toPage = (ts) => marks.sync - (mark.ts - ts) / 1000;
  console.log(`\n===== ${label}: grid at ${marks.grid.toFixed(0)} ms (page clock)`);
  console.log(
    '  marks: ' +
      marks.own.map(([n, t]) => `${n.replace('velmora:', '')} ${t.toFixed(0)}`).join(', '),
  );
  const tasks = events
    .filter(
      (e) =>
        e.pid === mark.pid &&
        e.tid === mark.tid &&
        e.ph === 'X' &&
        e.name === 'RunTask' &&
        e.dur >= LONG_MS * 1000,
    )
    .sort((a, b) => a.ts - b.ts);
  for (const task of tasks) {
    const at = toPage(task.ts);
    const side = at < marks.grid ? 'before the grid' : 'after the grid';
    console.log(
      `\n  task at ${at.toFixed(0)} ms (${side}), ${(task.dur / 1000).toFixed(0)} ms long`,
    );
    const [main] = summarizeThreads(trace, {
      pid: mark.pid,
      from: task.ts,
      to: task.ts + task.dur,
      mapFor,
      top: 8,
      stackDepth: DEPTH,
    }).filter((t) => t.tid === mark.tid);
    if (!main) continue;
    for (const [name, us] of main.events.slice(0, 5)) {
      console.log(`    event ${(us / 1000).toFixed(0).padStart(5)} ms  ${name}`);
    }
    const outside = main.outside.map(([n, us]) => `${n} ${(us / 1000).toFixed(0)} ms`).join(', ');
    if (outside) console.log(`    outside JavaScript: ${outside}`);
    for (const [fn, us] of main.functions) {
      console.log(`    self  ${(us / 1000).toFixed(0).padStart(5)} ms  ${fn}`);
    }
    for (const [fn, us] of main.held.slice(0, 8)) {
      console.log(`    on stack ${(us / 1000).toFixed(0).padStart(5)} ms  ${fn}`);
    }
    for (const [stack, us] of main.stacks.slice(0, 3)) {
      console.log(`    stack ${(us / 1000).toFixed(0).padStart(5)} ms  ${stack}`);
    }
  }
  console.log(`\n  ${tasks.length} tasks of ${LONG_MS} ms or more`);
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
      // A first start of each kind, untraced: the server makes each picture once, and the
      // bundle's compiled code is cached as in the bench's counted runs.
      const first = await newContext(browser);
      const warm = SIDES.includes('warm') ? await warmed(browser, web.url, text) : null;
      await first.close();
      for (const side of SIDES) {
        const context = side === 'warm' ? warm : await newContext(browser);
        const traced = await tracedStart(
          browser,
          context,
          web.url,
          side === 'warm' ? copyDecoded : listStored,
        );
        if (side !== 'warm') await context.close();
        const file = `${OUT_DIR}.${n}.${side}.trace.json`;
        writeFileSync(file, traced.buffer);
        report(`${n.toLocaleString('en')} arts, ${side} (trace in ${file})`, traced, mapFor);
      }
      await warm?.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await server.close();
  }
}

await main();
