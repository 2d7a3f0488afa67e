// The search over every theme: the index's memory and a keystroke's scan under Node
// (`node bench/search_bench.mjs`), and a keystroke's results on screen in Chromium, at 50,000
// arts against 50 (browser_bench.mjs runs it; `VELMORA_BENCH_ONLY=search node
// bench/browser_bench.mjs` runs it alone).
import Module from 'node:module';
import { fileURLToPath } from 'node:url';

import { loadSource } from '../scripts/lib/load_src.mjs';
import { catalogue, generatedArts } from './fixtures.mjs';
import { collector } from './node_bench.mjs';
import { median } from './stats.mjs';

const BIG = { themes: 500, arts: 100 };
const SMALL = { themes: 5, arts: 10 };
/** Typed into an empty field, one key each: the widest scans, finding the most arts. */
const KEYS = ['о', 'с', 'a', 'o', 'e', 'r', '7', '3'];

const searchDocument = ({ themes, arts }) =>
  catalogue({ themes, arts: () => generatedArts(arts, 2) });

/**
 * The app's catalogue model and search index. Packages outside the project (React Native, which
 * the locale module names) are stubbed for the load alone: what is measured uses none of them.
 */
function loadSearch() {
  const load = Module._load;
  const stub = () =>
    new Proxy(function () {}, {
      get: (_, key) =>
        key === '__esModule' ? false : key === Symbol.toPrimitive ? () => '' : stub(),
      apply: () => stub(),
    });
  Module._load = function (request, ...rest) {
    const bare =
      !request.startsWith('.') && !request.startsWith('/') && !request.startsWith('node:');
    return bare && request !== 'typescript' ? stub() : load.call(this, request, ...rest);
  };
  try {
    return { ...loadSource('catalogue/catalogue'), ...loadSource('catalogue/search_index') };
  } finally {
    Module._load = load;
  }
}

const mib = (bytes) => `${(bytes / 1048576).toFixed(1)} MiB`;

export async function runSearchIndexBenchmark() {
  const { parseCatalogue, buildSearchIndex, findArts } = loadSearch();
  const gc = collector();
  const base = 'https://content.example.com/apps/velmora';
  const figures = {};
  for (const [name, size] of [
    ['big', BIG],
    ['small', SMALL],
  ]) {
    const heap = [];
    const withArts = [];
    const builds = [];
    let index;
    // What a measurement must not see freed under it: held until its heap is read.
    const held = [];
    const heapOf = (make) => {
      held.length = 0;
      gc();
      const before = process.memoryUsage().heapUsed;
      const start = performance.now();
      const made = make();
      const took = performance.now() - start;
      gc();
      const after = process.memoryUsage().heapUsed;
      held.length = 0;
      return { made, took, bytes: after - before };
    };
    for (let run = 0; run < 5; run++) {
      index = undefined;
      // A document of its own each time, so no earlier run's strings are shared; its arts read
      // beforehand, as the pre-download's walk reads them: the index alone.
      const parsed = parseCatalogue(searchDocument(size), base);
      for (const theme of parsed.themes) void theme.arts;
      held.push(parsed);
      const alone = heapOf(() => {
        held.push(parsed);
        return buildSearchIndex(parsed);
      });
      builds.push(alone.took);
      heap.push(alone.bytes);
      index = alone.made;
      // No theme read yet: the index's slices also pack every theme's arts.
      const fresh = parseCatalogue(searchDocument(size), base);
      withArts.push(
        heapOf(() => {
          held.push(fresh);
          return buildSearchIndex(fresh);
        }).bytes,
      );
    }
    const scans = [];
    for (let round = 0; round < 30; round++) {
      for (const key of [...KEYS, 'сова', 'owl number 7', 'номер 99 star']) {
        const start = performance.now();
        findArts(index, key);
        if (round >= 5) scans.push(performance.now() - start);
      }
    }
    figures[name] = {
      arts: index.count,
      text: index.text.length,
      heap: median(heap),
      withArts: median(withArts),
      build: median(builds),
      scan: median(scans),
      worst: Math.max(...scans),
    };
  }
  const { big, small } = figures;
  console.log(
    `search index, ${big.arts.toLocaleString('en')} arts: ${mib(big.heap)} of heap ` +
      `(${big.text.toLocaleString('en')} characters of folded names and a 4-byte start per art; ` +
      `${mib(big.withArts)} where no theme was read and its slices also pack every theme's arts), made in ` +
      `${big.build.toFixed(0)} ms (in slices of 4 ms at idle moments in the app); ${small.arts} arts: ${(small.heap / 1024).toFixed(0)} KiB`,
  );
  console.log(
    `search scan per keystroke, median of ${KEYS.length + 3} queries × 25: ` +
      `${big.arts.toLocaleString('en')} arts ${big.scan.toFixed(2)} ms (worst ${big.worst.toFixed(2)} ms), ` +
      `${small.arts} arts ${small.scan.toFixed(3)} ms`,
  );
  return figures;
}

/** The search screen's text that a keystroke's results show, for the query `key`. */
function expectedCounts(size) {
  const { parseCatalogue, buildSearchIndex, findArts } = loadSearch();
  const index = buildSearchIndex(parseCatalogue(searchDocument(size), 'https://x'));
  return KEYS.map((key) => {
    const count = findArts(index, key).length;
    return count === 1 ? '1 lesson found' : `${count.toLocaleString('en')} lessons found`;
  });
}

// Runs in the page, before a key: from the key's input (its beforeinput, which a character off
// the keyboard's layout sends too) to the frame after the results' count reads `expected`.
function watchKeystroke(expected) {
  window.__keystroke = new Promise((resolve) => {
    let pressedAt;
    addEventListener('beforeinput', () => (pressedAt ??= performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      const count = document.querySelector('[data-testid="search-count"]');
      if (pressedAt === undefined || count?.textContent !== expected) return;
      observer.disconnect();
      const committed = performance.now();
      requestAnimationFrame(() =>
        resolve({ commit: committed - pressedAt, frame: performance.now() - pressedAt }),
      );
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * A keystroke's results on screen, from its input to the frame after them, at 50,000 arts in
 * 500 themes against 50; `helpers` are the browser benchmark's own.
 */
export async function searchBenchmark(browser, server, site, helpers) {
  const { warmedContext, ratioRow, runs, warmup } = helpers;
  const bigText = JSON.stringify(searchDocument(BIG));
  const smallText = JSON.stringify(searchDocument(SMALL));
  const counts = { big: expectedCounts(BIG), small: expectedCounts(SMALL) };
  const big = await warmedContext(browser, server, site, bigText);
  const small = await warmedContext(browser, server, site, smallText);
  const keystrokes = async (context, text, expected) => {
    server.setInitDocument(text, 'application/json');
    const page = await context.newPage();
    await page.goto(`${site}/search`);
    const field = page.getByRole('searchbox');
    await field.waitFor();
    // The index made and the first build's follow-ups over: a keystroke is all that is measured.
    await field.fill(KEYS[0]);
    await page.getByTestId('search-count').filter({ hasText: expected[0] }).waitFor();
    await page.waitForTimeout(1000);
    const out = [];
    for (let k = 0; k < KEYS.length; k++) {
      await field.fill('');
      await page.waitForTimeout(50);
      await page.evaluate(watchKeystroke, expected[k]);
      await page.keyboard.type(KEYS[k]);
      out.push(await page.evaluate(() => window.__keystroke));
    }
    await page.close();
    return out;
  };
  const bigRuns = [];
  const smallRuns = [];
  for (let i = 0; i < warmup + runs; i++) {
    const b = await keystrokes(big, bigText, counts.big);
    const s = await keystrokes(small, smallText, counts.small);
    if (i < warmup) continue;
    bigRuns.push(...b);
    smallRuns.push(...s);
  }
  await big.close();
  await small.close();
  const measured = median(bigRuns.map((r) => r.frame));
  const baseline = median(smallRuns.map((r) => r.frame));
  const commit = median(bigRuns.map((r) => r.commit));
  const worst = Math.max(...bigRuns.map((r) => r.frame));
  console.log(
    `search keystroke, warm, median of ${bigRuns.length}: key's input → the results' frame, ` +
      `50,000 arts ${measured.toFixed(1)} ms (results committed ${commit.toFixed(1)} ms, worst ` +
      `${worst.toFixed(1)} ms); 50 arts ${baseline.toFixed(1)} ms (committed ` +
      `${median(smallRuns.map((r) => r.commit)).toFixed(1)} ms); ratio ` +
      `${(measured / baseline).toFixed(2)} (target at most 1.5, and under 16 ms)`,
  );
  return ratioRow('search keystroke, 50,000 vs 50 arts', measured, baseline, 1.5, {
    note: `committed ${commit.toFixed(1)} ms`,
    ok: measured < 16,
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runSearchIndexBenchmark();
