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
import { storedLength } from './stored_length.mjs';
import { searchBenchmark } from './search_bench.mjs';
import { releaseBenchmark } from './release_bench.mjs';
import { scaleBenchmark } from './scale_bench.mjs';
import { scalePressBenchmark } from './scale_press_bench.mjs';
import { scaleScrollBenchmark } from './scale_scroll.mjs';
import { median, medianOf } from './stats.mjs';
import {
  APP_DB,
  artListTiming,
  FLOOR_WAYS,
  measureWay,
  PICTURES,
  preDownloadCatalogue,
  waitForWalkOver,
} from './store_floor.mjs';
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
          const store = open.result.transaction('prefs', 'readonly').objectStore('prefs');
          const get = store.get('data');
          get.onsuccess = () => {
            if (typeof get.result === 'string') {
              open.result.close();
              return resolve(get.result);
            }
            // A long copy is kept in parts, each under the key, U+0000 and its number.
            const parts = store.getAll(IDBKeyRange.bound('data\u0000', 'data\u0001', false, true));
            parts.onsuccess = () => {
              open.result.close();
              resolve(parts.result.join(''));
            };
            parts.onerror = () => reject(parts.error);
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

/**
 * The app's pre-download in a fresh context: from the art list in the app's hands (its reply, or
 * the app's ask for it where the page's head had it before) to the app's word that its walk is
 * over, with all pictures in its store. The pictures' requests are the worker's: the page's
 * resource timing does not see them.
 */
async function appPreDownload(browser, site) {
  // A fresh context each time: its HTTP cache holds none of the pictures yet.
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(site);
    const seen = await page.evaluate(waitForWalkOver, {
      count: PICTURES,
      db: APP_DB,
      timeoutMs: 120_000,
    });
    const list = await page.evaluate(artListTiming);
    const timing = {
      listArrived: list.arrived,
      asked: list.asked,
      walk: await page.evaluate(
        () => performance.getEntriesByName('velmora:pre-download:walk')[0]?.startTime ?? NaN,
      ),
    };
    if (!Number.isFinite(timing.listArrived)) throw new Error('the app never had the art list');
    if (!Number.isFinite(timing.asked)) throw new Error('the app never asked for the art list');
    // The page's head asks for the list before the app runs: the app has it only once it asks.
    const start = Math.max(timing.listArrived, timing.asked);
    return {
      total: seen.done - start,
      listArrived: timing.listArrived,
      asked: timing.asked,
      walk: timing.walk - start,
      countMs: seen.countMs,
    };
  } finally {
    await context.close();
  }
}

async function preDownloadBenchmark(browser, server, site) {
  const { text, addresses } = preDownloadCatalogue(BASE);
  server.setInitDocument(text, 'application/json');
  server.setDelay(0);

  const began = Date.now();
  const tasks = [
    { key: 'app', every: 1, run: () => appPreDownload(browser, site) },
    ...FLOOR_WAYS.map((way) => ({
      key: way.key,
      every: way.every ?? 1,
      run: () => measureWay(browser, CONTEXT, site, way, addresses),
    })),
  ];
  const runs = Object.fromEntries(tasks.map((t) => [t.key, []]));
  for (let i = 0; i < 1 + RUNS; i++) {
    // Each round starts one further along, so drift in the machine's load falls on all alike.
    for (let j = 0; j < tasks.length; j++) {
      const task = tasks[(i + j) % tasks.length];
      // The first round is the app's alone: it warms the server (each picture is made once) and
      // the bundle's caches, and the stores need neither. Some stores run every other round.
      if (i === 0 ? task.key !== 'app' : (i - 1) % task.every !== 0) continue;
      const result = await task.run();
      if (i > 0) runs[task.key].push({ ...result, round: i });
    }
  }

  for (const [key, list] of Object.entries(runs)) {
    if (list.length === 0) throw new Error(`the pre-download's ${key} was never measured`);
  }
  const appRuns = runs.app;
  const measured = medianOf(appRuns, 'total');
  const stores = new Map(FLOOR_WAYS.map((way) => [way.key, medianOf(runs[way.key], 'took')]));
  const baseline = stores.get('fetch');
  const [floorKey, floor] = [...stores]
    .filter(([key]) => FLOOR_WAYS.find((w) => w.key === key).floor)
    .sort((a, b) => a[1] - b[1])[0];
  const floorWay = FLOOR_WAYS.find((w) => w.key === floorKey);
  console.log(
    `pre-download of ${PICTURES.toLocaleString('en')} pictures, median of ${RUNS}: app, from the art ` +
      `list in its hands (its reply, or the app's ask for it where the page's head had it before) ` +
      `to its walk over with all ${PICTURES.toLocaleString('en')} in IndexedDB ` +
      `${APP_DB.name}/${APP_DB.store}: ${ms(measured)} (list reply ` +
      `${ms(medianOf(appRuns, 'listArrived'))} after navigation, asked for by the app ` +
      `${ms(medianOf(appRuns, 'asked'))}; its walk handed to the pool ` +
      `${ms(medianOf(appRuns, 'walk'))} after that; the store counted once after, in ` +
      `${ms(medianOf(appRuns, 'countMs'))})`,
  );
  console.log(
    `  side by side in one page of the app's origin, the same URLs, a fresh context each, ` +
      `medians of ${RUNS} unless named:`,
  );
  // The wait's cost: each polled run against the same store alone in the same round.
  const pollCost = median(
    runs.idbPolled.map((r) => r.took - runs.idb.find((a) => a.round === r.round).took),
  );
  for (const way of FLOOR_WAYS) {
    const took = stores.get(way.key);
    const extra =
      way.key === 'idbPolled'
        ? `: ${ms(took)} (${pollCost >= 0 ? '+' : ''}${ms(pollCost)} against it alone in the same ` +
          `rounds, median of the differences; the wait saw all stored ` +
          `${ms(medianOf(runs.idbPolled, 'seenAfter'))} after the last commit)`
        : way.key === 'fetch'
          ? `: ${ms(took)}`
          : `: ${ms(took)} (${(took / baseline).toFixed(2)}× plain fetch)`;
    const count = runs[way.key].length;
    const of = count === RUNS ? '' : ` (median of ${count}: every other round)`;
    console.log(`    ${way.label}${of}${extra}`);
  }
  console.log(
    `  fastest store (the floor): ${floorWay.label}, ${ms(floor)}; app ${(measured / floor).toFixed(2)}× ` +
      `the floor (target at most 1.15), ${(measured / baseline).toFixed(2)}× plain fetch (target at most 1.1); ` +
      `all of it measured in ${((Date.now() - began) / 1000).toFixed(0)} s`,
  );
  console.log(
    `  runs, app: ${appRuns.map((r) => r.total.toFixed(0)).join(', ')}; ` +
      FLOOR_WAYS.map(
        (w) => `${w.name}: ${runs[w.key].map((r) => r.took.toFixed(0)).join(', ')}`,
      ).join('; '),
  );
  // Each round's own ratio, the app against the way in the same round: the machine's load drifts
  // between rounds far more than within one, and the medians of runs far apart carry that drift.
  const paired = (key) =>
    median(
      appRuns
        .map((r) => [r.total, runs[key].find((w) => w.round === r.round)?.took])
        .filter(([, took]) => took !== undefined)
        .map(([total, took]) => total / took),
    );
  const pairedRow = (name, key, baselineMs, target) => {
    const own = paired(key);
    return {
      ...ratioRow(name, measured, baselineMs, target),
      ratio: own.toFixed(2),
      met: own <= target,
      note: `rounds' own ratios; ratio of the medians ${(measured / baselineMs).toFixed(2)}`,
    };
  };
  console.log(
    `  the rounds' own ratios, medians: app / ${floorWay.name} ${paired(floorKey).toFixed(2)}, ` +
      `app / plain fetch ${paired('fetch').toFixed(2)}`,
  );
  return [
    pairedRow(`pre-download 2,000 vs fastest store (${floorWay.name})`, floorKey, floor, 1.15),
    pairedRow('pre-download 2,000 vs plain fetch', 'fetch', baseline, 1.1),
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
      // Where the time went, from the tap: the view's fetch asked, its request sent (after a free
      // connection), its reply begun and ended.
      const parts = await page.evaluate(() => {
        const entry = performance
          .getEntriesByType('resource')
          .find((r) => r.name.endsWith('/90000.png'));
        const from = (t) => (entry && t > 0 ? t - window.__tapAt : NaN);
        return {
          asked: from(entry?.startTime),
          sent: from(entry?.requestStart),
          begun: from(entry?.responseStart),
          ended: from(entry?.responseEnd),
        };
      });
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
      tapRuns.push({ shown, ...parts });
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
    `  from the tap, medians: the view's fetch asked ${ms(medianOf(tapRuns, 'asked'))}, its ` +
      `request sent ${ms(medianOf(tapRuns, 'sent'))}, its reply begun ` +
      `${ms(medianOf(tapRuns, 'begun'))} and ended ${ms(medianOf(tapRuns, 'ended'))}, the picture ` +
      `on screen ${ms(measured)}`,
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
  const only = process.env.VELMORA_BENCH_ONLY?.split(',');
  const wanted = (name) => !only || only.includes(name);
  // Lighthouse makes and serves its own build: alone, it needs neither the demo server nor this one.
  const browserRows = only?.filter((name) => name !== 'node' && name !== 'hermes');
  if (browserRows && browserRows.every((name) => name === 'lighthouse')) {
    if (browserRows.length === 0) return printRows(earlier);
    return printRows([...earlier, ...(await lighthouseRows({ root }))]);
  }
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
    if (wanted('warm')) results.push(await warmStartBenchmark(browser, server, web.url));
    if (wanted('lesson')) results.push(await lessonBenchmark(browser, server, web.url));
    if (wanted('pre')) results.push(...(await preDownloadBenchmark(browser, server, web.url)));
    if (wanted('tab')) results.push(await otherTabBenchmark(browser, server, web.url));
    if (wanted('grid')) results.push(await bigThemeBenchmark(browser, server, web.url));
    if (wanted('strip')) results.push(await tabPressBenchmark(browser, server, web.url));
    if (wanted('search')) {
      const helpers = { warmedContext, ratioRow, runs: RUNS, warmup: WARMUP };
      results.push(await searchBenchmark(browser, server, web.url, helpers));
    }
    if (wanted('scale')) results.push(...(await scaleBenchmark(browser, server, web.url, CONTEXT)));
    if (wanted('scroll')) {
      results.push(...(await scaleScrollBenchmark(browser, server, web.url, CONTEXT)));
    }
    if (wanted('scale-press')) {
      results.push(...(await scalePressBenchmark(browser, server, web.url, CONTEXT)));
    }
    if (wanted('release')) {
      results.push(...(await releaseBenchmark(browser, server, web.url, CONTEXT)));
    }
    if (wanted('weight')) results.push(...(await weightRows(browser, outDir, web.url, server)));
    if (wanted('lighthouse')) results.push(...(await lighthouseRows({ root })));
  } finally {
    await browser.close();
    await web.close();
    await server.close();
  }
  return printRows(results);
}

/** The final table: every figure, its target and whether it is met. */
function printRows(results) {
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
