// A tab press and a tile press on a warm start of the 50,000-art catalogue against one of 50:
// from the finger's touch to the new grid's first tile picture drawn, and to the lesson's first
// step picture drawn. At 50,000 the start's walk of what is not stored yet runs meanwhile, as it
// does for anyone who opens the app before its pictures are all in. Run alone with
// VELMORA_BENCH_ONLY=scale-press.
import { scaleCatalogue, warmed } from './scale_bench.mjs';
import { median } from './stats.mjs';

const RUNS = Number(process.env.VELMORA_BENCH_SCALE_RUNS ?? 3);
const PRESSES = 2;
const SIZES = [50, 50_000];

// Runs in the page before a press: from the next touch to the frame after the first picture of
// `selector` that is not `old` is drawn.
function watchPicture({ selector, old }) {
  window.__pressed = new Promise((resolve, reject) => {
    let pressedAt;
    addEventListener('touchstart', () => (pressedAt ??= performance.now()), {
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

const TILE_PICTURE = '[data-testid="tile-image-0"] img';
const STEP_PICTURE = '[data-testid="step-picture-0"] img';

/** One warm start: a press on the second tab, then on its first tile. */
async function presses(context, site) {
  const page = await context.newPage();
  try {
    await page.goto(site);
    await page.waitForFunction(() => window.__gridAt !== undefined, null, { timeout: 120_000 });
    // Past the first frame's follow-up builds, so a press is all that is measured.
    await page.waitForTimeout(1500);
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
      contexts.set(n, await warmed(browser, contextOptions, site, texts.get(n)));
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
