// Scrolling a theme of 2,000 arts on a warm start, in a catalogue of 225,000 arts and in one of
// that theme alone: every frame's interval while the grid is flung down by wheel steps, with the
// pre-download's walk going on behind it as on any start. Run alone with VELMORA_BENCH_ONLY=scroll.
import { catalogue } from './fixtures.mjs';
import { median } from './stats.mjs';
import { warmed } from './scale_bench.mjs';

const RUNS = Number(process.env.VELMORA_BENCH_SCROLL_RUNS ?? 3);
const BIG_THEME = 2000;
/** Wheel steps, one a frame: about 3 s of scrolling, some 200 rows of tiles. */
const STEPS = 180;
const STEP_PX = 120;
/**
 * A frame over 33 ms spans more than two vsyncs; rAF's timestamps jitter by about a millisecond,
 * so a frame of two (33.3 ms) is told from one of three by this.
 */
const OVER_33 = 35;

/** `count` arts of the demo server's generated pictures, numbered from `first`, five pictures each. */
const genArts = (count, first) =>
  Array.from({ length: count }, (_, a) => {
    const n = first + a * 5;
    return {
      name: 'Кот',
      name_eng: 'Cat',
      prefix: 'gen',
      preview: `${n}.png`,
      elements: [1, 2, 3, 4].map((i) => `${n + i}.png`),
    };
  });

/** A first theme of 2,000 arts, then themes of about 500 up to `arts` in all. */
export function bigThemeCatalogue(arts) {
  const rest = arts - BIG_THEME;
  const others = rest > 0 ? Math.ceil(rest / 500) : 0;
  const per = others > 0 ? Math.ceil(rest / others) : 0;
  return JSON.stringify(
    catalogue({
      themes: 1 + others,
      arts: (t) =>
        t === 0
          ? genArts(BIG_THEME, 0)
          : genArts(Math.min(per, rest - (t - 1) * per), (BIG_THEME + (t - 1) * per) * 5),
    }),
  );
}

// In the page: every frame's interval from the moment the test starts the scroll.
function recordFrames() {
  window.__frames = [];
  let last = performance.now();
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (window.__framesOn) requestAnimationFrame(tick);
  };
  window.__framesOn = true;
  requestAnimationFrame(tick);
}

async function scrolled(context, site) {
  const page = await context.newPage();
  try {
    await page.goto(site);
    await page.waitForFunction(
      () => {
        const img = document.querySelector('[data-testid="tile-image-0"] img');
        return img?.complete && img.naturalWidth > 0;
      },
      null,
      { timeout: 180_000 },
    );
    // The start's own work is over; what is measured is the scroll's.
    await page.waitForTimeout(1500);
    const grid = await page.getByTestId('theme-grid').boundingBox();
    await page.mouse.move(grid.x + grid.width / 2, grid.y + grid.height / 2);
    await page.evaluate(recordFrames);
    for (let i = 0; i < STEPS; i++) {
      await page.mouse.wheel(0, STEP_PX);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    const frames = await page.evaluate(() => {
      window.__framesOn = false;
      return window.__frames.slice(1);
    });
    // Rows in view whose tiles have no picture drawn yet, a moment after the fling.
    await page.waitForTimeout(300);
    const blank = await page.evaluate(() => {
      const inView = [...document.querySelectorAll('[data-testid^="tile-image-"]')].filter((el) => {
        const box = el.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight;
      });
      return inView.filter((el) => {
        const img = el.querySelector('img');
        return !(img?.complete && img.naturalWidth > 0);
      }).length;
    });
    const top = await page.evaluate(
      () => document.querySelector('[data-testid="theme-grid"]')?.scrollTop ?? 0,
    );
    return {
      over33: frames.filter((f) => f > OVER_33).length,
      longest: Math.max(0, ...frames),
      frames: frames.length,
      blank,
      top,
    };
  } finally {
    await page.close();
  }
}

export async function scaleScrollBenchmark(browser, server, site, contextOptions) {
  server.setDelay(0);
  const sizes = [BIG_THEME, 225_000];
  const texts = new Map(sizes.map((n) => [n, bigThemeCatalogue(n)]));
  const results = new Map(sizes.map((n) => [n, []]));
  const contexts = new Map();
  try {
    for (const n of sizes) {
      server.setInitDocument(texts.get(n), 'application/json');
      contexts.set(n, await warmed(browser, contextOptions, site, texts.get(n)));
    }
    for (let round = 0; round < 1 + RUNS; round++) {
      for (const n of round % 2 === 0 ? sizes : [...sizes].reverse()) {
        server.setInitDocument(texts.get(n), 'application/json');
        const run = await scrolled(contexts.get(n), site);
        if (round > 0) results.get(n).push(run);
      }
    }
  } finally {
    for (const context of contexts.values()) await context.close();
  }
  const rows = [];
  console.log(
    `scrolling the theme of ${BIG_THEME.toLocaleString('en')} arts, warm, ${STEPS} wheel steps of ` +
      `${STEP_PX} px a frame, ${RUNS} runs`,
  );
  for (const n of sizes) {
    const runs = results.get(n);
    console.log(
      `  ${n.toLocaleString('en')} arts in all: frames over 33 ms ` +
        `${runs.map((r) => `${r.over33} of ${r.frames}`).join(', ')}; longest frame ` +
        `${runs.map((r) => r.longest.toFixed(0)).join(', ')} ms; tiles in view without their ` +
        `picture after the fling ${runs.map((r) => r.blank).join(', ')}; scrolled to ` +
        `${runs.map((r) => r.top.toFixed(0)).join(', ')} px`,
    );
  }
  const big = results.get(225_000);
  const worst = Math.max(...big.map((r) => r.longest));
  rows.push({
    name: `scrolling the ${BIG_THEME.toLocaleString('en')}-art theme, 225,000 arts`,
    measured: `${Math.max(...big.map((r) => r.over33))} frames over 33 ms`,
    baseline: `${Math.max(...results.get(BIG_THEME).map((r) => r.over33))} with that theme alone`,
    ratio: '',
    target: 'none over 33 ms',
    met: big.every((r) => r.over33 === 0),
    note: `longest frame ${worst.toFixed(0)} ms (median ${median(big.map((r) => r.longest)).toFixed(0)})`,
  });
  return rows;
}
