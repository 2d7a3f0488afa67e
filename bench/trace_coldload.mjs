// A Chromium trace of the web build's cold load as Lighthouse makes it (nginx with the shipped
// configurations, a fresh context, the CPU slowed 4×), and each long task of its main thread
// with the functions it ran, named by the build's source maps: `node bench/trace_coldload.mjs`
// (VELMORA_TRACE_WARM=1: a warm start's; VELMORA_TRACE_LIST_MS=20: the tasks of 20 ms or more
// too, to see those near the line).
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
    const context = await browser.newContext(CONTEXT);
    if (WARM) {
      for (let i = 0; i < 3; i++) {
        const earlier = await context.newPage();
        await earlier.goto(webUrl);
        if (i === 0) await earlier.evaluate(() => navigator.serviceWorker.ready);
        await earlier.waitForTimeout(3000);
        await earlier.close();
      }
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, { categories: TIMELINE_CATEGORIES });
    await page.goto(webUrl);
    await page.waitForFunction((ms) => performance.now() >= ms, WINDOW_MS, {
      timeout: 120_000,
      polling: 200,
    });
    const marks = await page.evaluate(() => {
      const sync = performance.mark('velmora-trace:sync').startTime;
      const paints = performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]);
      const own = performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]);
      return { sync, paints, own };
    });
    const buffer = await browser.stopTracing();
    await context.close();
    writeFileSync(TRACE_FILE, buffer);

    const trace = JSON.parse(buffer.toString('utf8'));
    const events = trace.traceEvents ?? trace;
    const mark = events.find((e) => e.name === 'velmora-trace:sync');
    if (!mark) throw new Error("the page's mark is not in the trace");
    const toPage = (ts) => marks.sync - (mark.ts - ts) / 1000;
    console.log(
      `${WARM ? 'warm' : 'cold'} start, trace in ${TRACE_FILE}; CPU slowed ${CPU_SLOWDOWN}×; ` +
        'page clock in ms',
    );
    for (const [name, at] of [...marks.paints, ...marks.own].sort((a, b) => a[1] - b[1])) {
      console.log(`  ${at.toFixed(0).padStart(6)}  ${name}`);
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
    const mapFor = buildMaps(OUT_DIR, webUrl, root);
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
      for (const [file, us] of main.inclusive) {
        console.log(`  incl. ${(us / 1000).toFixed(0).padStart(5)} ms  ${file}`);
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
      `${treeAt === undefined ? '\n' : ''}${long.length} tasks of ${LONG_MS} ms or more; ${blocking.toFixed(0)} ms over ${LONG_MS} ms in all`,
    );
  } finally {
    await browser.close();
    await nginx.stop();
  }
}

await main();
