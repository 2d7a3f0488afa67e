// Benchmarks of the production web build in Debian's Chromium, against the demo server on
// loopback. Each figure is set against a baseline measured side by side, interleaved run by run.
import { Buffer } from 'node:buffer';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumLaunchOptions } from '../scripts/lib/chromium.mjs';
import { serveStatic } from '../scripts/lib/serve_static.mjs';
import { assertPortFree, buildApp } from '../scripts/lib/web_build.mjs';
import { startDemoServer } from '../server/demo_server.mjs';
import { catalogue, generatedArts as arts } from './fixtures.mjs';
import { lighthouseRows } from './lighthouse_bench.mjs';
import { median, medianOf } from './stats.mjs';
import {
  buildWeight,
  earlierBuild,
  firstPageLoad,
  kb,
  mb,
  printBuildFiles,
  printFirstPage,
} from './web_weight.mjs';

// Not the browser tests' port, so the two can run at the same time.
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const PORT = Number(process.env.VELMORA_BENCH_PORT ?? 8792);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const BASE = `${ORIGIN}/apps/velmora`;
const RUNS = Number(process.env.VELMORA_BENCH_RUNS ?? 7);
// Chromium compiles a script for its code cache only from its second load on: runs before that
// are not counted.
const WARMUP = 2;
const CONTEXT = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };

const ms = (value) => `${value.toFixed(0)} ms`;

// Pictures repeat across themes: only the document's size matters here.
const catalogueOfSize = (bytes) => JSON.stringify(catalogue({ bytes, arts: () => arts(200, 9) }));

function catalogueWithFirstTheme(artCount) {
  return JSON.stringify({
    release: '1',
    themes: [
      { name: 'Большая', name_eng: 'Big', arts: arts(artCount, 2) },
      { name: 'Вторая', name_eng: 'Second', arts: arts(10, 2, 20000) },
    ],
  });
}

// Runs in the page from its first script: the moment each element is first laid out with a
// size, and the frame after it, on the page's own clock (0 = navigation start).
function watchElements() {
  const wanted = {
    topBar: '[data-testid="top-bar"]',
    tabs: '[data-testid="tab-0"]',
    tile: '[data-testid="tile-0"]',
    step: '[data-testid="step-label-0"]',
  };
  const marks = {};
  window.__benchMarks = marks;
  // The first touch or click: a tap on a tile, for the lesson's figure.
  for (const type of ['pointerdown', 'touchstart', 'mousedown']) {
    addEventListener(type, () => (marks.tap ??= performance.now()), true);
  }
  const check = () => {
    for (const [name, selector] of Object.entries(wanted)) {
      if (marks[name] !== undefined) continue;
      const element = document.querySelector(selector);
      if (!element) continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) continue;
      marks[name] = performance.now();
      requestAnimationFrame(() => {
        marks[`${name}Frame`] = performance.now();
      });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

async function newContext(browser) {
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript(watchElements);
  return context;
}

/** Opens the app in a new page of `context` and waits for the named mark's frame. */
async function timedStart(context, url, mark) {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction((name) => window.__benchMarks?.[`${name}Frame`] !== undefined, mark, {
    timeout: 60_000,
  });
  const timing = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const bundle = performance
      .getEntriesByType('resource')
      .find((r) => r.name.includes('/_expo/static/js/web/'));
    return {
      marks: { ...window.__benchMarks },
      bundleEnd: bundle ? bundle.responseEnd : NaN,
      domContentLoaded: nav ? nav.domContentLoadedEventEnd : NaN,
    };
  });
  return { page, ...timing };
}

function storedLength(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('velmora', 1);
        open.onerror = () => resolve(-1);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('prefs')) return resolve(-1);
          const get = db.transaction('prefs', 'readonly').objectStore('prefs').get('data');
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result.length : -1);
          get.onerror = () => resolve(-1);
        };
      }),
  );
}

/**
 * The parts of a warm start, in ms from navigation, in the order a start passes them: the
 * app's own marks (src/foundation/timing.ts), the page's watchers and the browser's paint. A
 * build without a mark gives none for it.
 */
const START_PARTS = [
  ['bundle', 'bundle loaded'],
  ['storeAsked', 'bundle runs, store asked'],
  ['dcl', 'bundle evaluated (DOMContentLoaded)'],
  ['storeRead', 'store read at open'],
  ['firstScreen', 'first screen parsed'],
  ['tree', 'screens loaded, tree started'],
  ['tabsLaidOut', 'tabs laid out'],
  ['shown', 'frame with the tabs'],
  ['committed', 'home screen committed'],
  ['fcp', 'first contentful paint'],
  ['tile', 'frame with the first tile'],
  ['copyAsked', 'full copy asked'],
  ['copyRead', 'full copy read'],
  ['copyDecoded', 'full copy decoded'],
];

/**
 * The app's marks of a start and the browser's first contentful paint. Waits a little for the
 * full copy, which a first screen leaves until after the first frame, and for the first tile.
 */
async function startParts(page) {
  await page
    .waitForFunction(
      () =>
        performance.getEntriesByName('velmora:copy-decode:end').length > 0 &&
        window.__benchMarks?.tileFrame !== undefined,
      null,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  return page.evaluate(() => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    const app = (name) => at(`velmora:${name}`);
    return {
      storeAsked: app('store-read:start'),
      storeRead: app('store-read:end'),
      firstScreen: app('first-screen-parse:end'),
      tree: app('tree:start'),
      committed: app('home:committed'),
      fcp: at('first-contentful-paint'),
      tile: window.__benchMarks?.tileFrame ?? NaN,
      copyAsked: app('copy-read:start'),
      copyRead: app('copy-read:end'),
      copyDecoded: app('copy-decode:end'),
    };
  });
}

/** A context that has made its first start against `text` and holds the stored copy. */
async function warmedContext(browser, server, site, text) {
  server.setInitDocument(text, 'application/json');
  server.setDelay(0);
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(site);
  // The stored copy holds the document's text behind one marking character; an older build
  // kept the reply's bytes, one character per byte.
  const forms = [text.length + 1, Buffer.byteLength(text)];
  const deadline = Date.now() + 120_000;
  while (!forms.includes(await storedLength(page))) {
    if (Date.now() > deadline) throw new Error('the catalogue was never stored');
    await page.waitForTimeout(100);
  }
  // Closing stops the first start's pre-download, which would otherwise load later runs.
  await page.close();
  return context;
}

/** What the stored copy's read and a plain decode of it cost in this browser, for comparison. */
async function storedCopyCosts(context, site) {
  const page = await context.newPage();
  await page.goto(`${site}/metadata.json`);
  const runs = await page.evaluate(async () => {
    const read = () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('velmora', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('prefs', 'readonly').objectStore('prefs').get('data');
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      });
    const out = [];
    for (let i = 0; i < 5; i++) {
      let t = performance.now();
      const stored = await read();
      const readMs = performance.now() - t;
      t = performance.now();
      if (stored.startsWith('\uffff')) {
        JSON.parse(stored.slice(1));
      } else {
        const bytes = new Uint8Array(stored.length);
        for (let j = 0; j < stored.length; j++) bytes[j] = stored.charCodeAt(j);
        JSON.parse(new TextDecoder().decode(bytes));
      }
      out.push({ read: readMs, parse: performance.now() - t });
    }
    return out;
  });
  await page.close();
  return { read: medianOf(runs, 'read'), parse: medianOf(runs, 'parse') };
}

/** The smallest catalogue a warm start shows: one theme of `count` arts. */
function catalogueOfArts(count) {
  return JSON.stringify({
    release: '1',
    themes: [{ name: 'Кошки', name_eng: 'Cats', arts: arts(count, 9) }],
  });
}

export async function warmStartBenchmark(browser, server, site) {
  const bigText = catalogueOfSize(5 * 1024 * 1024);
  const smallText = catalogueOfArts(10);
  const bytes = Buffer.byteLength(bigText);
  const nonAscii = (bigText.match(/[^\x00-\x7f]/g) ?? []).length;
  const big = await warmedContext(browser, server, site, bigText);
  const small = await warmedContext(browser, server, site, smallText);

  // The two starts differ by a few tens of ms against a spread of as much from run to run on a
  // shared machine: twice the usual runs. Each round starts both, the first of the two in turn,
  // so that neither always follows the other's work. Each side reuses one context for every run,
  // so the bundle's HTTP and compiled-code caches are equally warm; the server answers each with
  // its own document, so neither refresh replaces anything.
  const rounds = 2 * RUNS + 1;
  const sides = [
    { context: big, text: bigText, runs: [] },
    { context: small, text: smallText, runs: [] },
  ];
  for (let i = 0; i < WARMUP + rounds; i++) {
    for (const side of i % 2 === 0 ? sides : [...sides].reverse()) {
      server.setInitDocument(side.text, 'application/json');
      const r = await timedStart(side.context, site, 'tabs');
      const parts = await startParts(r.page);
      await r.page.close();
      if (i < WARMUP) continue;
      side.runs.push({
        bundle: r.bundleEnd,
        dcl: r.domContentLoaded,
        tabsLaidOut: r.marks.tabs,
        shown: r.marks.tabsFrame,
        ...parts,
      });
    }
  }
  await small.close();
  const costs = await storedCopyCosts(big, site);
  await big.close();

  const [bigRuns, smallRuns] = sides.map((side) => side.runs);
  const measured = medianOf(bigRuns, 'shown');
  const baseline = medianOf(smallRuns, 'shown');
  const ratio = measured / baseline;
  const paired = median(bigRuns.map((r, i) => r.shown / smallRuns[i].shown));
  console.log(
    `warm start, median of ${rounds} rounds, navigation → frame with the tabs: ` +
      `${(bytes / 1048576).toFixed(1)} MB stored copy ` +
      `(${((100 * nonAscii) / bigText.length).toFixed(0)}% non-ASCII characters) ${ms(measured)}; ` +
      `10-art copy ${ms(baseline)}; ratio ${ratio.toFixed(2)} (target at most 1.1); ` +
      `median of the rounds' own ratios ${paired.toFixed(2)}`,
  );
  const medianAt = (runs, key) => {
    const values = runs.map((r) => r[key]).filter(Number.isFinite);
    return values.length > 0 ? median(values) : NaN;
  };
  const cell = (value) => (Number.isFinite(value) ? ms(value) : 'not marked');
  console.log('  its parts, medians in ms from navigation: 5 MB | 10 arts | difference');
  for (const [key, label] of START_PARTS) {
    const b = medianAt(bigRuns, key);
    const m = medianAt(smallRuns, key);
    const diff = b - m;
    console.log(
      `    ${label.padEnd(36)} ${cell(b).padStart(10)} | ${cell(m).padStart(10)} | ` +
        `${Number.isFinite(diff) ? `${diff >= 0 ? '+' : ''}${diff.toFixed(0)} ms` : ''}`,
    );
  }
  const afterPaint = bigRuns.filter((r) => r.copyAsked > r.fcp).length;
  console.log(
    `  the 5 MB copy's full read asked after the first contentful paint in ${afterPaint} of ` +
      `${bigRuns.length} runs`,
  );
  console.log(
    `  in a page of the same origin that runs no app, median of 5: IndexedDB read of the 5 MB ` +
      `stored copy ${ms(costs.read)}; its decode to a document ${ms(costs.parse)}`,
  );
  console.log(
    `  runs, 5 MB: ${bigRuns.map((r) => r.shown.toFixed(0)).join(', ')}; ` +
      `10 arts: ${smallRuns.map((r) => r.shown.toFixed(0)).join(', ')}`,
  );
  return ratioRow('warm start, 5 MB vs 10-art copy', measured, baseline, 1.1, {
    note: `${rounds} rounds; rounds' own ratios ${paired.toFixed(2)}`,
  });
}

export async function lessonBenchmark(browser, server, site) {
  const bigText = catalogueOfSize(5 * 1024 * 1024);
  const smallText = catalogueOfArts(10);
  const big = await warmedContext(browser, server, site, bigText);
  const small = await warmedContext(browser, server, site, smallText);
  const open = async (context, text) => {
    server.setInitDocument(text, 'application/json');
    const { page } = await timedStart(context, site, 'tile');
    await page.getByTestId('tile-0').tap();
    await page.waitForFunction(() => window.__benchMarks?.stepFrame !== undefined, null, {
      timeout: 60_000,
    });
    const marks = await page.evaluate(() => ({ ...window.__benchMarks }));
    await page.close();
    return marks.stepFrame - marks.tap;
  };
  const bigRuns = [];
  const smallRuns = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const b = await open(big, bigText);
    const m = await open(small, smallText);
    if (i < WARMUP) continue;
    bigRuns.push(b);
    smallRuns.push(m);
  }
  await big.close();
  await small.close();
  const measured = median(bigRuns);
  const baseline = median(smallRuns);
  console.log(
    `lesson, warm, median of ${RUNS}: tap on the first tile → its first step on screen, 5 MB ` +
      `stored copy ${ms(measured)}; 10-art copy ${ms(baseline)}; ratio ` +
      `${(measured / baseline).toFixed(2)} (target at most 1.1)`,
  );
  console.log(
    `  runs, 5 MB: ${bigRuns.map((r) => r.toFixed(0)).join(', ')}; ` +
      `10 arts: ${smallRuns.map((r) => r.toFixed(0)).join(', ')}`,
  );
  return ratioRow('lesson first step, 5 MB vs 10-art copy', measured, baseline, 1.1);
}

const PICTURES = 2000;

// Counts the generated pictures' replies as they end, from the page's first script. An observer
// costs next to nothing; polling Cache Storage all along would slow the very thing measured
// (cache.keys() every 10 ms doubled the app's time in a trial).
function countPictureReplies() {
  performance.setResourceTimingBufferSize(10_000);
  const seen = { count: 0 };
  window.__pictureReplies = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name.includes('/gen/')) seen.count += 1;
  }).observe({ type: 'resource', buffered: true });
}

async function preDownloadBenchmark(browser, server, site) {
  // 200 arts of a preview and 9 steps: 2,000 distinct generated pictures.
  const text = JSON.stringify({
    release: '1',
    themes: [{ name: 'Картинки', name_eng: 'Pictures', arts: arts(PICTURES / 10, 10) }],
  });
  const addresses = JSON.parse(text).themes[0].arts.flatMap((a) =>
    [a.preview, ...a.elements].map((f) => `${BASE}/gen/${f}`),
  );
  if (new Set(addresses).size !== PICTURES) throw new Error('the pictures are not distinct');
  server.setInitDocument(text, 'application/json');
  server.setDelay(0);

  const appRuns = [];
  const fetchRuns = [];
  const bareRuns = [];
  for (let i = 0; i < 1 + RUNS; i++) {
    // A fresh context each time: its HTTP cache holds none of the pictures yet.
    const appContext = await newContext(browser);
    await appContext.addInitScript(countPictureReplies);
    const page = await appContext.newPage();
    await page.goto(site);
    const app = await page.evaluate(
      async ({ count }) => {
        const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
        while (window.__pictureReplies.count < count) await sleep(20);
        const repliesIn = performance.now();
        // Every reply is in; the last writes may still be on their way.
        const cache = await caches.open('velmora-images-v1');
        while ((await cache.keys()).length < count) await sleep(5);
        const done = performance.now();
        const resources = performance.getEntriesByType('resource');
        const list = resources.find((r) => r.name.endsWith('/init.json'));
        const pictures = resources.filter((r) => r.name.includes('/gen/'));
        return {
          listArrived: list ? list.responseEnd : NaN,
          firstPicture: Math.min(...pictures.map((r) => r.startTime)),
          repliesIn,
          done,
        };
      },
      { count: PICTURES },
    );
    await appContext.close();

    const loop = async (intoCache) => {
      // A fresh context each time, so the browser's HTTP cache holds none of the pictures.
      const context = await browser.newContext(CONTEXT);
      const blank = await context.newPage();
      // A page of the app's origin that runs no app: the fetches cross the same origins.
      await blank.goto(`${site}/metadata.json`);
      const took = await blank.evaluate(
        async ({ urls, concurrency, intoCache }) => {
          const cache = intoCache ? await caches.open('bench-bare-loop') : null;
          let next = 0;
          const start = performance.now();
          const worker = async () => {
            while (next < urls.length) {
              const url = urls[next++];
              const reply = await fetch(url);
              if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
              if (cache) await cache.put(url, reply);
              else await reply.arrayBuffer();
            }
          };
          await Promise.all(Array.from({ length: concurrency }, worker));
          const took = performance.now() - start;
          if (cache) await caches.delete('bench-bare-loop');
          return took;
        },
        { urls: addresses, concurrency: 6, intoCache },
      );
      await context.close();
      return took;
    };
    const plain = await loop(false);
    const bare = await loop(true);
    // The first round warms the server and Chromium up; the bundle's load is not measured here.
    if (i === 0) continue;
    appRuns.push({
      total: app.done - app.listArrived,
      lag: app.firstPicture - app.listArrived,
      network: app.repliesIn - app.firstPicture,
      tail: app.done - app.repliesIn,
      listArrived: app.listArrived,
    });
    fetchRuns.push({ total: plain });
    bareRuns.push({ total: bare });
  }

  const measured = medianOf(appRuns, 'total');
  const baseline = medianOf(fetchRuns, 'total');
  const bareline = medianOf(bareRuns, 'total');
  const ratio = measured / baseline;
  console.log(
    `  the same URLs fetched and put into Cache Storage by a bare loop, 6 at a time: ${ms(bareline)}; ` +
      `ratio ${(measured / bareline).toFixed(2)} (target at most 1.15)`,
  );
  console.log(
    `pre-download of ${PICTURES.toLocaleString('en')} pictures, median of ${RUNS}: app, from the art ` +
      `list's reply to all ${PICTURES.toLocaleString('en')} in Cache Storage ${ms(measured)} (list reply ` +
      `${ms(medianOf(appRuns, 'listArrived'))} after navigation; first picture asked for ` +
      `${ms(medianOf(appRuns, 'lag'))} after the reply; first request to last reply ` +
      `${ms(medianOf(appRuns, 'network'))}; last reply to last entry stored ${ms(medianOf(appRuns, 'tail'))}); ` +
      `plain fetch of the same URLs in the page, 6 at a time, bodies read: ${ms(baseline)}; ` +
      `ratio ${ratio.toFixed(2)} (target at most 1.35)`,
  );
  console.log(
    `  runs, app: ${appRuns.map((r) => r.total.toFixed(0)).join(', ')}; ` +
      `fetch: ${fetchRuns.map((r) => r.total.toFixed(0)).join(', ')}; ` +
      `fetch and put: ${bareRuns.map((r) => r.total.toFixed(0)).join(', ')}`,
  );
  return [
    ratioRow('pre-download 2,000 vs fetch+put loop', measured, bareline, 1.15),
    ratioRow('pre-download 2,000 vs plain fetch', measured, baseline, 1.35),
  ];
}

const QUEUED = 3000;
const SLOW_MS = 200;
const OTHER_NAME = 'Other tab art';

// Runs in the page from its first script: when the person's finger first touched the screen.
function watchTaps() {
  const mark = () => {
    window.__tapAt ??= performance.now();
  };
  document.addEventListener('touchstart', mark, true);
  document.addEventListener('pointerdown', mark, true);
}

async function otherTabBenchmark(browser, server, site) {
  const text = JSON.stringify({
    release: '1',
    themes: [
      { name: 'Большая', name_eng: 'Big', arts: arts(QUEUED / 10, 10) },
      {
        name: 'Другая',
        name_eng: 'Other',
        arts: [
          {
            name: OTHER_NAME,
            name_eng: OTHER_NAME,
            prefix: 'gen',
            preview: '90000.png',
            elements: ['90001.png'],
          },
        ],
      },
    ],
  });
  server.setInitDocument(text, 'application/json');
  server.set({ delayMs: 0, pictureDelayMs: SLOW_MS });
  const tapRuns = [];
  const aloneRuns = [];
  try {
    for (let i = 0; i < 1 + RUNS; i++) {
      const context = await browser.newContext(CONTEXT);
      await context.addInitScript(watchTaps);
      const page = await context.newPage();
      await page.goto(site);
      // The first screen's own pictures are in, and the walk has thousands still to go.
      for (let t = 0; t < 4; t++) {
        await page.waitForFunction(
          (id) => {
            const img = document.querySelector(`[data-testid="${id}"] img`);
            return img && img.complete && img.naturalWidth > 0;
          },
          `tile-image-${t}`,
          { timeout: 60_000 },
        );
      }
      await page.getByTestId('tab-1').tap();
      const shown = await page.evaluate(
        (name) =>
          new Promise((resolve) => {
            const check = () => {
              const tile = document.querySelector('[data-testid="tile-0"]');
              const img = tile?.querySelector('img');
              if (tile?.textContent?.includes(name) && img?.complete && img.naturalWidth > 0) {
                resolve(performance.now() - window.__tapAt);
              } else requestAnimationFrame(check);
            };
            check();
          }),
        OTHER_NAME,
      );
      const queued = await page.evaluate(
        (count) =>
          count -
          performance.getEntriesByType('resource').filter((r) => r.name.includes('/gen/')).length,
        QUEUED,
      );
      if (queued < QUEUED / 2) throw new Error(`only ${queued} pictures were still queued`);
      await context.close();

      const blankContext = await browser.newContext(CONTEXT);
      const blank = await blankContext.newPage();
      await blank.goto(`${site}/metadata.json`);
      const alone = await blank.evaluate(
        async (url) => {
          const start = performance.now();
          const reply = await fetch(url);
          await reply.arrayBuffer();
          return performance.now() - start;
        },
        `${BASE}/gen/${90100 + i}.png`,
      );
      await blankContext.close();
      if (i === 0) continue;
      tapRuns.push({ shown });
      aloneRuns.push({ alone });
    }
  } finally {
    server.set({ pictureDelayMs: 0 });
  }
  const measured = medianOf(tapRuns, 'shown');
  const baseline = medianOf(aloneRuns, 'alone');
  const ratio = measured / baseline;
  console.log(
    `tile of another tab with ${QUEUED.toLocaleString('en')} pictures queued, pictures answered after ` +
      `${SLOW_MS} ms, median of ${RUNS}: tap → picture on screen ${ms(measured)}; one picture ` +
      `fetched alone ${ms(baseline)}; ratio ${ratio.toFixed(2)} (target at most 1.5)`,
  );
  console.log(
    `  runs, tap: ${tapRuns.map((r) => r.shown.toFixed(0)).join(', ')}; ` +
      `alone: ${aloneRuns.map((r) => r.alone.toFixed(0)).join(', ')}`,
  );
  return ratioRow('other tab tile, 3,000 queued', measured, baseline, 1.5);
}

async function bigThemeBenchmark(browser, server, site) {
  const bigText = catalogueWithFirstTheme(5000);
  const smallText = catalogueWithFirstTheme(10);
  const big = await warmedContext(browser, server, site, bigText);
  const small = await warmedContext(browser, server, site, smallText);

  const bigRuns = [];
  const smallRuns = [];
  let images = NaN;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    server.setInitDocument(bigText, 'application/json');
    const b = await timedStart(big, site, 'tile');
    if (i === WARMUP + RUNS - 1) {
      // Settled: whatever the grid renders beyond the first screen is there by now.
      await b.page.waitForTimeout(2000);
      images = await b.page.locator('img').count();
    }
    await b.page.close();
    server.setInitDocument(smallText, 'application/json');
    const s = await timedStart(small, site, 'tile');
    await s.page.close();
    if (i < WARMUP) continue;
    bigRuns.push({
      shown: b.marks.tileFrame,
      topBar: b.marks.topBarFrame,
      tabs: b.marks.tabsFrame,
    });
    smallRuns.push({
      shown: s.marks.tileFrame,
      topBar: s.marks.topBarFrame,
      tabs: s.marks.tabsFrame,
    });
  }
  await big.close();
  await small.close();

  const measured = medianOf(bigRuns, 'shown');
  const baseline = medianOf(smallRuns, 'shown');
  const ratio = measured / baseline;
  console.log(
    `first grid, warm, median of ${RUNS}: theme of 5,000 arts, navigation → tile-0 on screen ` +
      `${ms(measured)} (top bar ${ms(medianOf(bigRuns, 'topBar'))}, tabs ${ms(medianOf(bigRuns, 'tabs'))}); ` +
      `theme of 10 arts ${ms(baseline)} (top bar ${ms(medianOf(smallRuns, 'topBar'))}, tabs ` +
      `${ms(medianOf(smallRuns, 'tabs'))}); ratio ${ratio.toFixed(2)} (target at most 1.5); ` +
      `img elements in the page with 5,000 arts: ${images} (must stay under 100)`,
  );
  return ratioRow('first grid, 5,000 vs 10 arts', measured, baseline, 1.5, {
    note: `${images} img`,
    ok: images < 100,
  });
}

const STRIP_THEMES = 2000;
const PRESSES = 4;

/** Themes of 4 arts whose English names carry the theme's number, so each grid can be told apart. */
const numberedThemes = (themes) =>
  JSON.stringify(
    catalogue({
      themes,
      arts: (t) =>
        arts(4, 2).map((a) => ({
          ...a,
          name: `${a.name} · ${t}`,
          name_eng: `${a.name_eng} · ${t}`,
        })),
    }),
  );

// Runs in the page, before a press: from the next touch to the frame after the grid first shows
// `marker`, the theme's number in the first tile's name.
function watchPress(marker) {
  window.__press = new Promise((resolve) => {
    let pressedAt;
    addEventListener('touchstart', () => (pressedAt ??= performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      const tile = document.querySelector('[data-testid="tile-0"]');
      if (pressedAt === undefined || !tile?.textContent?.endsWith(marker)) return;
      observer.disconnect();
      const committed = performance.now();
      requestAnimationFrame(() =>
        resolve({ commit: committed - pressedAt, frame: performance.now() - pressedAt }),
      );
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

async function tabPressBenchmark(browser, server, site) {
  const bigText = numberedThemes(STRIP_THEMES);
  const smallText = numberedThemes(10);
  const big = await warmedContext(browser, server, site, bigText);
  const small = await warmedContext(browser, server, site, smallText);
  // Presses alternate between the second and third tabs, both in view on either side.
  const presses = async (context, text) => {
    server.setInitDocument(text, 'application/json');
    const { page } = await timedStart(context, site, 'tile');
    // Past the first frame's follow-up builds, so a press is all that is measured.
    await page.waitForTimeout(1500);
    const out = [];
    for (let p = 0; p < PRESSES; p++) {
      const tab = 1 + (p % 2);
      await page.evaluate(watchPress, ` · ${tab}`);
      await page.getByTestId(`tab-${tab}`).tap();
      out.push(await page.evaluate(() => window.__press));
    }
    await page.close();
    return out;
  };
  const bigRuns = [];
  const smallRuns = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const b = await presses(big, bigText);
    const s = await presses(small, smallText);
    if (i < WARMUP) continue;
    bigRuns.push(...b);
    smallRuns.push(...s);
  }
  await big.close();
  await small.close();
  const measured = medianOf(bigRuns, 'frame');
  const baseline = medianOf(smallRuns, 'frame');
  console.log(
    `tab press, warm, median of ${bigRuns.length} presses: press → the new grid's first frame, ` +
      `${STRIP_THEMES.toLocaleString('en')} themes ${ms(measured)} (render committed ` +
      `${ms(medianOf(bigRuns, 'commit'))}); 10 themes ${ms(baseline)} (committed ` +
      `${ms(medianOf(smallRuns, 'commit'))}); ratio ${(measured / baseline).toFixed(2)} ` +
      `(target at most 1.5)`,
  );
  console.log(
    `  presses, ${STRIP_THEMES.toLocaleString('en')} themes: ` +
      `${bigRuns.map((r) => r.frame.toFixed(0)).join(', ')}; ` +
      `10 themes: ${smallRuns.map((r) => r.frame.toFixed(0)).join(', ')}`,
  );
  return ratioRow('tab press, 2,000 vs 10 themes', measured, baseline, 1.5);
}

/** A table row for a figure set against its baseline as a ratio. */
export function ratioRow(name, measured, baseline, target, { note = '', ok = true } = {}) {
  const ratio = measured / baseline;
  return {
    name,
    measured: ms(measured),
    baseline: ms(baseline),
    ratio: ratio.toFixed(2),
    target: `≤ ${target}`,
    met: ratio <= target && ok,
    note,
  };
}

/** The build's weight, and the first page's load, with an earlier build's beside them. */
async function weightRows(browser, outDir, webUrl, server) {
  const before = process.env.VELMORA_BENCH_BEFORE;
  const earlier = before ? await earlierBuild(before, root, ORIGIN) : null;
  try {
    return await weightRowsOf(browser, outDir, earlier?.dir ?? null, webUrl, server);
  } finally {
    earlier?.remove();
  }
}

async function weightRowsOf(browser, outDir, beforeDir, webUrl, server) {
  const after = buildWeight(outDir);
  const before = beforeDir ? buildWeight(beforeDir) : null;
  if (before) printBuildFiles(`web build before (${beforeDir})`, before);
  printBuildFiles(`web build (${outDir})`, after);

  // The list is held back: the first page is the first start's top bar and background.
  server.setDelay(30_000);
  const load = await firstPageLoad(browser, CONTEXT, webUrl);
  let loadBefore = null;
  if (beforeDir) {
    const web = await serveStatic({ dir: beforeDir, host: '127.0.0.1', port: 0 });
    try {
      loadBefore = await firstPageLoad(browser, CONTEXT, web.url);
    } finally {
      await web.close();
    }
    printFirstPage('first page before, from its own origin', loadBefore);
  }
  printFirstPage('first page, from its own origin', load);
  server.setDelay(0);

  const beforeCell = (value, format) => (value === null ? '' : `${format(value)} before`);
  return [
    {
      name: 'web build: icon font shipped',
      measured: kb(after.iconFont),
      baseline: beforeCell(before?.iconFont ?? null, kb),
      ratio: '',
      target: 'none',
      met: after.iconFont === 0,
      note: '',
    },
    {
      name: 'web build: JavaScript, gzip',
      measured: kb(after.jsGzip),
      baseline: beforeCell(before?.jsGzip ?? null, kb),
      ratio: '',
      target: '≤ 330 KB',
      met: after.jsGzip <= 330 * 1024,
      note: `${kb(after.jsRaw)} raw`,
    },
    {
      name: 'web build: everything the first page loads',
      measured: mb(load.total),
      baseline: beforeCell(loadBefore?.total ?? null, mb),
      ratio: '',
      target: '≤ 2.4 MB',
      met: load.total <= 2.4 * 1048576,
      note: `${load.loads.length} files`,
    },
  ];
}

/** `earlier`: rows measured before the browser's, printed in the same table. */
export async function runBrowserBenchmarks({ earlier = [] } = {}) {
  const launchOptions = chromiumLaunchOptions();
  await assertPortFree(PORT);
  const outDir = process.env.VELMORA_BENCH_BUILD ?? path.join(root, 'bench', '.build', 'web');
  console.log(`\nBuilding the web app for ${ORIGIN} into ${outDir}…`);
  await buildApp({ origin: ORIGIN, outDir });

  const server = await startDemoServer({ port: PORT });
  const web = await serveStatic({ dir: outDir, host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch(launchOptions);
  const results = [...earlier];
  try {
    console.log(
      `Chromium ${browser.version()}, ${os.cpus().length} cores; ${RUNS} counted runs each`,
    );
    const only = process.env.VELMORA_BENCH_ONLY?.split(',');
    const wanted = (name) => !only || only.includes(name);
    if (wanted('warm')) results.push(await warmStartBenchmark(browser, server, web.url));
    if (wanted('lesson')) results.push(await lessonBenchmark(browser, server, web.url));
    if (wanted('pre')) results.push(...(await preDownloadBenchmark(browser, server, web.url)));
    if (wanted('tab')) results.push(await otherTabBenchmark(browser, server, web.url));
    if (wanted('grid')) results.push(await bigThemeBenchmark(browser, server, web.url));
    if (wanted('strip')) results.push(await tabPressBenchmark(browser, server, web.url));
    if (wanted('weight')) results.push(...(await weightRows(browser, outDir, web.url, server)));
    if (wanted('lighthouse')) results.push(...(await lighthouseRows({ root, basePort: PORT })));
  } finally {
    await browser.close();
    await web.close();
    await server.close();
  }

  const rows = results.map((r) => [
    r.name,
    r.measured,
    r.baseline,
    r.ratio,
    r.target,
    r.met ? '✓' : '✗',
    r.note,
  ]);
  const header = ['figure', 'measured', 'baseline', 'ratio', 'target', 'met', 'note'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const row of rows) console.log(line(row));
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runBrowserBenchmarks();
