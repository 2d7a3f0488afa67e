// A tab press and a tile press on a warm start of the 50,000-art catalogue against one of 50:
// from the finger's touch to the new grid's first tile picture drawn, and to the lesson's first
// step picture drawn. Run alone with VELMORA_BENCH_ONLY=scale-press.
//
// Both are pressed as a learner presses on every start once the first walk is over: every
// picture of the catalogue stored, and so no walk at the start. At 50 arts that is so within a
// second of the first start, before any press could come; at 50,000 (250,000 pictures) the
// first walk takes some ten minutes here. Pressed while it ran, the 50,000 read its tiles' pictures behind the workers'
// writes, or fetched them, where the 50 never could: that measured the walk beside a view (the
// pre-download and scrolling rows' question), not the catalogue's size. What a start at 50,000
// still does more (the larger copy read and decoded, a store of 250,000 pictures to read from)
// is all in the figure. Each context is warmed until its walk is over with every picture
// stored, and a measured start that walks all the same fails the row.
import { scaleCatalogue, warmed } from './scale_bench.mjs';
import { median } from './stats.mjs';

const RUNS = Number(process.env.VELMORA_BENCH_SCALE_RUNS ?? 3);
const PRESSES = 2;
const SIZES = [50, 50_000];
/** As scaleCatalogue makes them: a preview and four steps, each picture its own. */
const PICTURES_PER_ART = 5;

// Runs in the page before a press: from the next touch to the frame after the first picture of
// `selector` that is not `old` is drawn.
export function watchPicture({ selector, old }) {
  window.__pressed = new Promise((resolve, reject) => {
    let pressedAt;
    addEventListener('touchstart', () => (window.__pressedAt = pressedAt ??= performance.now()), {
      capture: true,
      once: true,
    });
    const late = setTimeout(() => reject(new Error(`${selector} was never drawn`)), 60_000);
    const check = () => {
      const img = document.querySelector(selector);
      if (pressedAt !== undefined && img && img.src !== old && img.complete && img.naturalWidth) {
        clearTimeout(late);
        requestAnimationFrame(() => resolve(performance.now() - pressedAt));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

export const TILE_PICTURE = '[data-testid="tile-image-0"] img';
const STEP_PICTURE = '[data-testid="step-picture-0"] img';

const WALK_MARK = 'velmora:pre-download:walk';

/**
 * Runs in the page of a warm start: once the full copy is decoded, whether a walk starts (the
 * app's mark of one handed out) within `quietMs`, and if so its end (every batch committed or
 * failed); then how many pictures the store holds.
 */
async function walkOfStart({ quietMs, timeoutMs }) {
  const marked = (name) => performance.getEntriesByName(name).length > 0;
  const until = (test, ms) =>
    new Promise((resolve) => {
      const end = performance.now() + ms;
      const look = () => {
        if (test()) return resolve(true);
        if (performance.now() > end) return resolve(false);
        setTimeout(look, 50);
      };
      look();
    });
  if (!(await until(() => marked('velmora:copy-decode:end'), timeoutMs))) {
    throw new Error('the full copy was never decoded');
  }
  const walked = await until(() => marked('velmora:pre-download:walk'), quietMs);
  if (walked && !(await until(() => marked('velmora:pre-download:over'), timeoutMs))) {
    throw new Error(`the walk was not over in ${timeoutMs} ms`);
  }
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('velmora-pictures');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const stored = await new Promise((resolve, reject) => {
    const count = db.transaction('pictures', 'readonly').objectStore('pictures').count();
    count.onsuccess = () => resolve(count.result);
    count.onerror = () => reject(count.error);
  });
  db.close();
  return { walked, stored };
}

/**
 * Starts `context` until a start walks nothing and the store holds all `pictures`: the first
 * walk that ends with every one stored marks the release walked in full, and no start walks
 * after it.
 */
export async function allStored(context, site, pictures) {
  for (let start = 0; start < 5; start++) {
    const page = await context.newPage();
    try {
      await page.goto(site);
      const { walked, stored } = await page.evaluate(walkOfStart, {
        quietMs: 5000,
        timeoutMs: 1_800_000,
      });
      if (!walked && stored === pictures) return;
    } finally {
      await page.close();
    }
  }
  throw new Error(`the ${pictures} pictures were never all stored`);
}

/** A warm start in `page`, up to the moment a press is made. */
export async function pressSetUp(page, site) {
  await page.goto(site);
  await page.waitForFunction(() => window.__gridAt !== undefined, null, { timeout: 120_000 });
  // Past the first frame's follow-up builds, so a press is all that is measured.
  await page.waitForTimeout(1500);
  const walked = await page.evaluate(
    (name) => performance.getEntriesByName(name).length,
    WALK_MARK,
  );
  if (walked > 0) throw new Error('a measured start walked: its pictures were not all stored');
}

/** One warm start: a press on the second tab, then on its first tile. */
async function presses(context, site) {
  const page = await context.newPage();
  try {
    await pressSetUp(page, site);
    const old = await page.evaluate(
      (selector) => document.querySelector(selector)?.src ?? null,
      TILE_PICTURE,
    );
    await page.evaluate(watchPicture, { selector: TILE_PICTURE, old });
    await page.getByTestId('tab-1').tap();
    const tab = await page.evaluate(() => window.__pressed);
    await page.waitForTimeout(500);
    await page.evaluate(watchPicture, { selector: STEP_PICTURE, old: null });
    await page.getByTestId('tile-0').tap();
    const lesson = await page.evaluate(() => window.__pressed);
    return { tab, lesson };
  } finally {
    await page.close();
  }
}

const ms = (v) => `${v.toFixed(0)} ms`;

export async function scalePressBenchmark(browser, server, site, contextOptions) {
  server.setDelay(0);
  const texts = new Map(SIZES.map((n) => [n, scaleCatalogue(n)]));
  const contexts = new Map();
  const runs = new Map(SIZES.map((n) => [n, []]));
  try {
    for (const n of SIZES) {
      server.setInitDocument(texts.get(n), 'application/json');
      const context = await warmed(browser, contextOptions, site, texts.get(n));
      contexts.set(n, context);
      await allStored(context, site, n * PICTURES_PER_ART);
    }
    // One warm-up round, then RUNS rounds, each size in turn, the order turned each round.
    for (let round = 0; round < 1 + RUNS; round++) {
      for (const n of round % 2 === 0 ? SIZES : [...SIZES].reverse()) {
        server.setInitDocument(texts.get(n), 'application/json');
        for (let p = 0; p < PRESSES; p++) {
          const r = await presses(contexts.get(n), site);
          if (round > 0) runs.get(n).push(r);
        }
      }
    }
  } finally {
    for (const context of contexts.values()) await context.close();
  }
  const [small, big] = SIZES.map((n) => runs.get(n));
  const rows = [];
  for (const [key, what] of [
    ['tab', "tab press → the new grid's first tile picture drawn"],
    ['lesson', "tile press → the lesson's first step picture drawn"],
  ]) {
    const measured = median(big.map((r) => r[key]));
    const baseline = median(small.map((r) => r[key]));
    console.log(
      `${what}, warm, median of ${big.length}: 50,000 arts ${ms(measured)}, 50 arts ` +
        `${ms(baseline)}; ratio ${(measured / baseline).toFixed(2)} (target at most 1.2)`,
    );
    console.log(
      `  runs, 50,000: ${big.map((r) => r[key].toFixed(0)).join(', ')}; ` +
        `50: ${small.map((r) => r[key].toFixed(0)).join(', ')}`,
    );
    rows.push({
      name: `${key === 'tab' ? 'tab press' : 'lesson'}, 50,000 vs 50 arts`,
      measured: ms(measured),
      baseline: ms(baseline),
      ratio: (measured / baseline).toFixed(2),
      target: '≤ 1.2',
      met: measured / baseline <= 1.2,
      note: key === 'tab' ? 'to the first tile picture' : 'to the first step picture',
    });
  }
  return rows;
}
