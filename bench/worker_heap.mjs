// The release row's picture-worker heaps alone, sampled more often and in one run: the web build
// at 50,000 arts on a fresh profile, through the first download and the next release's walk,
// each worker's live heap after a full collection every VELMORA_BENCH_HEAP_EVERY_MS (2 s).
//   VELMORA_BENCH_PORT=8831 node bench/worker_heap.mjs [--reuse]
// --reuse takes the build already in VELMORA_BENCH_BUILD (or bench/.build/worker-heap) as it is.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumLaunchOptions } from '../scripts/lib/chromium.mjs';
import { serveStatic } from '../scripts/lib/serve_static.mjs';
import { assertPortFree, buildApp } from '../scripts/lib/web_build.mjs';
import { startDemoServer } from '../server/demo_server.mjs';
import { firstDownload, nextStart, releasePair, workerHeaps } from './release_bench.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const PORT = Number(process.env.VELMORA_BENCH_PORT ?? 8792);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const EVERY_MS = Number(process.env.VELMORA_BENCH_HEAP_EVERY_MS ?? 2000);
const ARTS = 50_000;
const PICTURES = 5;
const CONTEXT = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };

const mb = (bytes) => `${(bytes / 1048576).toFixed(1)} MB`;
const outDir = process.env.VELMORA_BENCH_BUILD ?? path.join(root, 'bench', '.build', 'worker-heap');

await assertPortFree(PORT);
if (!(process.argv.includes('--reuse') && existsSync(outDir))) {
  console.log(`Building the web app for ${ORIGIN} into ${outDir}…`);
  await buildApp({ origin: ORIGIN, outDir });
}
const server = await startDemoServer({ port: PORT });
const web = await serveStatic({ dir: outDir, host: '127.0.0.1', port: 0 });
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const { first, next, moved } = releasePair(ARTS, `${server.url}/apps/velmora`);
  server.setDelay(0);
  server.setInitDocument(first, 'application/json');
  const context = await browser.newContext(CONTEXT);
  const heaps = await workerHeaps(browser, web.url);
  try {
    const a = await firstDownload(context, server, web.url, heaps, ARTS * PICTURES, EVERY_MS);
    await a.page.close();
    console.log(
      `first download: ${a.took.toFixed(0)} ms, ${a.stored} stored; workers' peak of ` +
        `${a.samples} samples: ${a.peaks.map(mb).join(', ')} (after it ${a.after.map(mb).join(', ')})`,
    );
    const b = await nextStart(context, server, web.url, heaps, next, moved, EVERY_MS);
    await b.page.close();
    console.log(
      `next release: ${b.took.toFixed(0)} ms, ${b.replies.requests} requests, ${b.total} stored; ` +
        `workers' peak of ${b.samples} samples: ${b.peaks.map(mb).join(', ')} ` +
        `(after it ${b.after.map(mb).join(', ')})`,
    );
    console.log(`largest picture worker's live heap: ${mb(Math.max(...a.peaks, ...b.peaks))}`);
    // Typed arrays' and fetched bodies' bytes, which the live heap does not count.
    console.log(
      `and its largest backing stores: ${[...heaps.backing.values()].map(mb).join(', ')}`,
    );
  } finally {
    await heaps.close();
    await context.close();
  }
} finally {
  await browser.close();
  await web.close();
  await server.close();
}
