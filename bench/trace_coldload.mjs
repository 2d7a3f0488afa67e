// A Chromium trace of the web build's cold load as Lighthouse makes it (nginx with the shipped
// configurations, a fresh context, the CPU slowed 4×), and each long task of its main thread
// with the functions it ran, named by the build's source maps: `node bench/trace_coldload.mjs`
// (VELMORA_TRACE_WARM=1: a warm start's; VELMORA_TRACE_LIST_MS=20: the tasks of 20 ms or more
// too, to see those near the line; VELMORA_TRACE_SAMPLER=0: the lengths alone, see below).
//
// Two loads are traced. The first with V8's sampler, which names the functions; but the sampler
// makes V8 report every function a script's code cache holds as the script is compiled, so a warm
// start, whose bundle comes with an eagerly compiled cache, shows a compile of some 600 ms that
// takes about 1 ms unsampled. The second, without the sampler as Lighthouse traces, gives the
// lengths that count.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumLaunchOptions } from '../scripts/lib/chromium.mjs';
import { startNginx } from '../scripts/lib/nginx.mjs';
import { assertPortFree, buildApp } from '../scripts/lib/web_build.mjs';
import { buildMaps, summarizeThreads, TIMELINE_CATEGORIES } from './trace_summary.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const BASE_PORT = Number(process.env.VELMORA_BENCH_PORT ?? 8792);
const CONTENT_PORT = BASE_PORT + 1;
const WEB_PORT = BASE_PORT + 2;
const OUT_DIR =
  process.env.VELMORA_TRACE_BUILD ?? path.join(root, 'bench', '.build', 'coldload-trace');
const TRACE_FILE = process.env.VELMORA_TRACE_FILE ?? `${OUT_DIR}.trace.json`;
// Lighthouse's mobile CPU slowdown; its long tasks are these, simulated.
const CPU_SLOWDOWN = Number(process.env.VELMORA_TRACE_CPU ?? 4);
const WINDOW_MS = Number(process.env.VELMORA_TRACE_WINDOW_MS ?? 8000);
// A task this long (on the slowed clock) blocks the page in Lighthouse's sense.
const LONG_MS = 50;
const LIST_MS = Number(process.env.VELMORA_TRACE_LIST_MS ?? LONG_MS);
const CONTEXT = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };
// VELMORA_TRACE_WARM=1: a warm start instead, in a context that has opened the app once (its
// worker, stored catalogue and pictures) and twice more, so that its compiled code is cached.
const WARM = process.env.VELMORA_TRACE_WARM === '1';
const SAMPLED = process.env.VELMORA_TRACE_SAMPLER !== '0';
const SAMPLER_CATEGORY = 'disabled-by-default-v8.cpu_profiler';
const UNSAMPLED_CATEGORIES = TIMELINE_CATEGORIES.filter((c) => c !== SAMPLER_CATEGORY);

/** Opens the app in `context` with the CPU slowed, tracing `categories`; the trace and marks. */
async function traceStart(browser, context, webUrl, categories) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await browser.startTracing(page, { categories });
  await page.goto(webUrl);
  // Not page.waitForFunction: it puts Playwright's own script into the page, a task of 50 to
  // 90 ms on the slowed clock in the middle of the start.
  await cdp.send('Runtime.evaluate', {
    expression: `new Promise((done) => setTimeout(done, ${WINDOW_MS} - performance.now()))`,
    awaitPromise: true,
  });
  const marks = await page.evaluate(() => {
    const sync = performance.mark('velmora-trace:sync').startTime;
    const paints = performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]);
    const own = performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]);
    return { sync, paints, own };
  });
  const buffer = await browser.stopTracing();
  await page.close();
  return { buffer, marks };
}

/** Prints a traced start's marks, its bundles' compiles and its main thread's long tasks. */
function report({ buffer, marks }, { file, sampled, mapFor }) {
  const trace = JSON.parse(buffer.toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const mark = events.find((e) => e.name === 'velmora-trace:sync');
  if (!mark) throw new Error("the page's mark is not in the trace");
  const toPage = (ts) => marks.sync - (mark.ts - ts) / 1000;
  console.log(
    `\n${WARM ? 'warm' : 'cold'} start ${sampled ? 'with' : 'without'} V8's sampler, trace in ` +
      `${file}; CPU slowed ${CPU_SLOWDOWN}×; page clock in ms` +
      (sampled ? " (the lengths are the sampler's: the next start's count)" : ''),
  );
  for (const [name, at] of [...marks.paints, ...marks.own].sort((a, b) => a[1] - b[1])) {
    console.log(`  ${at.toFixed(0).padStart(6)}  ${name}`);
  }
  // Where each bundle was compiled, and from what: its code cache, streamed or not.
  for (const e of events) {
    const data = e.args?.data;
    if (e.pid !== mark.pid || !data?.url?.includes('/_expo/static/js/')) continue;
    if (e.name !== 'v8.compile' && e.name !== 'v8.deserializeOnBackground') continue;
    const where = e.tid === mark.tid ? 'main thread' : 'another thread';
    const cache = data.cacheKind
      ? `, ${data.cacheKind} code cache of ${data.consumedCacheSize} B`
      : '';
    const why = data.notStreamedReason ?? (data.streamed ? 'streamed' : '');
    console.log(
      `  ${e.name} ${(e.dur / 1000).toFixed(1)} ms, ${where}${cache}${why ? `, ${why}` : ''}: ` +
        data.url.split('/').pop(),
    );
  }
  const tasks = events
    .filter(
      (e) =>
        e.pid === mark.pid &&
        e.tid === mark.tid &&
        e.ph === 'X' &&
        e.name === 'RunTask' &&
        e.dur >= Math.min(LIST_MS, LONG_MS) * 1000,
    )
    .sort((a, b) => a.ts - b.ts);
  const long = tasks.filter((task) => task.dur >= LONG_MS * 1000);
  let blocking = 0;
  for (const task of long) blocking += task.dur / 1000 - LONG_MS;
  for (const task of tasks) {
    console.log(
      `\ntask at ${toPage(task.ts).toFixed(0)} ms, ${(task.dur / 1000).toFixed(0)} ms long`,
    );
    const [main] = summarizeThreads(trace, {
      pid: mark.pid,
      from: task.ts,
      to: task.ts + task.dur,
      mapFor,
      top: 12,
    }).filter((t) => t.tid === mark.tid);
    if (!main) continue;
    for (const [name, us] of main.events.slice(0, 6)) {
      console.log(`  event ${(us / 1000).toFixed(0).padStart(5)} ms  ${name}`);
    }
    for (const [script, us] of main.inclusive) {
      console.log(`  incl. ${(us / 1000).toFixed(0).padStart(5)} ms  ${script}`);
    }
    for (const [fn, us] of main.functions) {
      console.log(`  self  ${(us / 1000).toFixed(0).padStart(5)} ms  ${fn}`);
    }
  }
  // The app's own part of the start, after the bundle's compile and evaluation.
  const treeAt = marks.own.find(([name]) => name === 'velmora:tree:start')?.[1];
  if (treeAt !== undefined) {
    const after = events.filter(
      (e) =>
        e.pid === mark.pid &&
        e.tid === mark.tid &&
        e.ph === 'X' &&
        e.name === 'RunTask' &&
        toPage(e.ts + e.dur) >= treeAt,
    );
    const longest = Math.max(0, ...after.map((e) => e.dur / 1000));
    console.log(`\nlongest task from velmora:tree:start on: ${longest.toFixed(0)} ms`);
  }
  console.log(
    `${treeAt === undefined ? '\n' : ''}${long.length} tasks of ${LONG_MS} ms or more; ` +
      `${blocking.toFixed(0)} ms over ${LONG_MS} ms in all` +
      (sampled ? ", with the sampler's cost" : ''),
  );
}

async function main() {
  for (const port of [CONTENT_PORT, WEB_PORT]) await assertPortFree(port);
  const contentOrigin = `http://127.0.0.1:${CONTENT_PORT}`;
  if (process.env.VELMORA_TRACE_REUSE_BUILD === '1') {
    console.log(`Using the earlier build in ${OUT_DIR}`);
  } else {
    console.log(`Building the web app for ${contentOrigin} into ${OUT_DIR}, with source maps…`);
    await buildApp({ origin: contentOrigin, outDir: OUT_DIR, sourceMaps: true });
  }
  const nginx = await startNginx([
    { config: 'web.conf', port: WEB_PORT, dir: OUT_DIR },
    { config: 'content.conf', port: CONTENT_PORT, dir: path.join(root, 'server', 'content') },
  ]);
  const webUrl = `http://127.0.0.1:${WEB_PORT}/`;
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    let warmContext;
    if (WARM) {
      warmContext = await browser.newContext(CONTEXT);
      for (let i = 0; i < 3; i++) {
        const earlier = await warmContext.newPage();
        await earlier.goto(webUrl);
        if (i === 0) await earlier.evaluate(() => navigator.serviceWorker.ready);
        await earlier.waitForTimeout(3000);
        await earlier.close();
      }
    }
    const mapFor = buildMaps(OUT_DIR, webUrl, root);
    const passes = [
      ...(SAMPLED ? [{ categories: TIMELINE_CATEGORIES, sampled: true }] : []),
      { categories: UNSAMPLED_CATEGORIES, sampled: false },
    ];
    for (const { categories, sampled } of passes) {
      // A cold start each in a fresh context; the warm ones in the context that has the worker.
      const context = warmContext ?? (await browser.newContext(CONTEXT));
      const traced = await traceStart(browser, context, webUrl, categories);
      if (!warmContext) await context.close();
      const file = sampled ? TRACE_FILE.replace(/(\.trace)?\.json$/, '.sampled$&') : TRACE_FILE;
      writeFileSync(file, traced.buffer);
      report(traced, { file, sampled, mapFor });
    }
    await warmContext?.close();
  } finally {
    await browser.close();
    await nginx.stop();
  }
}

await main();
