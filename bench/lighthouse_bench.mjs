// Lighthouse on the production web build as a publisher serves it: Debian's nginx with the
// shipped docs/nginx/ configurations (gzip on for the app, the content beside it), in Debian's
// Chromium. Cold loads (a fresh profile each, no worker) are set beside the same build's warm
// loads and beside an empty app made with the same toolchain, all in the same run, so that each
// figure has its floor on this machine. Also: long tasks of an unthrottled cold load.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { chromiumLaunchOptions } from '../scripts/lib/chromium.mjs';
import { startNginx } from '../scripts/lib/nginx.mjs';
import { run } from '../scripts/lib/spawn.mjs';
import { assertPortFree, buildApp } from '../scripts/lib/web_build.mjs';
import { median } from './stats.mjs';

const RUNS = Number(process.env.VELMORA_LIGHTHOUSE_RUNS ?? 3);
// Long tasks are counted over this much of a cold load.
const LONG_TASK_WINDOW_MS = 5000;
const CONTEXT = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const msText = (ms) => `${ms.toFixed(0)} ms`;
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const mib = (bytes) => `${(bytes / 1048576).toFixed(2)} MB`;

/** The script tag's bundle of an exported page: the first bundle a cold load runs. */
export function entryBundle(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  // The app's page fetches it from a preload and runs it from a script; the empty app's page
  // has the export's own script tag.
  const src = html.match(
    /<(?:script[^>]+src|link rel="preload" href)="([^"]*_expo\/static\/js\/web\/[^"]+\.js)"/,
  )?.[1];
  if (!src) throw new Error(`no bundle script in ${dir}/index.html`);
  const file = path.join(dir, src.replace(/^.*?_expo\//, '_expo/'));
  const bytes = readFileSync(file);
  return { file, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
}

/**
 * An app of one View, exported by this project's expo, Metro and Babel settings: the floor of
 * every figure. Its one word of text is what Lighthouse needs to see a first paint at all.
 * Built in a temporary tree that borrows this project's node_modules.
 */
async function buildEmptyApp(root) {
  const tree = mkdtempSync(path.join(os.tmpdir(), 'velmora-empty-app-'));
  symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'));
  // With the script the Metro configuration adds to every bundle.
  for (const file of ['babel.config.js', 'metro.config.js', 'src/app/module_graph.polyfill.js']) {
    mkdirSync(path.dirname(path.join(tree, file)), { recursive: true });
    copyFileSync(path.join(root, file), path.join(tree, file));
  }
  writeFileSync(
    path.join(tree, 'package.json'),
    JSON.stringify({ name: 'empty-app', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(tree, 'app.json'),
    JSON.stringify({
      expo: { name: 'Empty', slug: 'empty', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    path.join(tree, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

registerRootComponent(() => createElement(View, { style: { flex: 1 } }, createElement(Text, null, 'Velmora')));
`,
  );
  const outDir = path.join(tree, 'dist');
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: tree,
    stdout: 'ignore',
    stderr: 'inherit',
    env: {
      ...process.env,
      TMPDIR: tree,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  });
  return { dir: outDir, remove: () => rmSync(tree, { recursive: true, force: true }) };
}

/** A Chromium of the project's launch settings that Lighthouse can reach on `port`. */
function launchForLighthouse(port) {
  const options = chromiumLaunchOptions();
  return chromium.launch({
    ...options,
    args: [...options.args, `--remote-debugging-port=${port}`],
  });
}

const LIGHTHOUSE_FLAGS = {
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
};

/** The figures of one Lighthouse report. */
function figuresOf(lhr, contentOrigin) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  // The app fetches the content's pictures itself (Cache Storage), so they are no Image requests.
  const pictures = (r) =>
    r.url.startsWith(`${contentOrigin}/`) && /\.(png|jpe?g|webp|avif|gif|svg)$/i.test(r.url);
  const bytes = (list) => list.reduce((total, r) => total + (r.transferSize ?? 0), 0);
  const longTasks = lhr.audits['long-tasks']?.details?.items ?? [];
  return {
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes: audit('total-byte-weight'),
    beforePictures: bytes(requests.filter((r) => !pictures(r))),
    requests: requests.length,
    longestTask: Math.max(0, ...longTasks.map((t) => t.duration ?? 0)),
  };
}

async function lighthouseRun(url, { port, reset, contentOrigin, reportFile }) {
  const result = await lighthouse(url, {
    ...LIGHTHOUSE_FLAGS,
    port,
    disableStorageReset: !reset,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  if (reportFile) writeFileSync(reportFile, result.report);
  return figuresOf(result.lhr, contentOrigin);
}

/** RUNS cold loads, each in a browser of its own with a fresh profile. */
async function coldRuns(url, options, label) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const browser = await launchForLighthouse(options.port);
    try {
      runs.push(
        await lighthouseRun(url, {
          ...options,
          reset: true,
          reportFile: path.join(options.reportDir, `${label}-cold-${i + 1}.json`),
        }),
      );
    } finally {
      await browser.close();
    }
  }
  return runs;
}

/**
 * RUNS warm loads in one profile that has opened the app once, stored its catalogue and
 * installed its worker: what a returning visitor gets. A persistent profile, so that the page
 * opened here and Lighthouse's share its storage.
 */
async function warmRuns(url, options, label) {
  const launch = chromiumLaunchOptions();
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velmora-lighthouse-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launch,
    args: [...launch.args, `--remote-debugging-port=${options.port}`],
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The first start's art list and pictures are stored by now.
    await page.waitForTimeout(3000);
    await page.close();
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        await lighthouseRun(url, {
          ...options,
          reset: false,
          reportFile: path.join(options.reportDir, `${label}-warm-${i + 1}.json`),
        }),
      );
    }
    return runs;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// Runs in the page from its first script: every long task, on the page's clock.
function watchLongTasks() {
  const tasks = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

/** Long tasks of RUNS unthrottled cold loads (a fresh context each: no cache, no worker). */
async function longTaskRuns(url) {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(CONTEXT);
      await context.addInitScript(watchLongTasks);
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction((ms) => performance.now() >= ms, LONG_TASK_WINDOW_MS, {
        timeout: 60_000,
        polling: 100,
      });
      const tasks = await page.evaluate(
        (ms) => window.__longTasks.filter((t) => t.start < ms),
        LONG_TASK_WINDOW_MS,
      );
      await context.close();
      runs.push(tasks);
    }
    return runs;
  } finally {
    await browser.close();
  }
}

const medianFigures = (runs) =>
  Object.fromEntries(Object.keys(runs[0]).map((key) => [key, median(runs.map((r) => r[key]))]));

function printTable(header, rows) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) =>
    cells
      .map((c, i) => String(c).padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(`${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const row of rows) console.log(line(row));
}

/**
 * Builds the app for nginx's content port, and the empty app; serves both with nginx; runs
 * Lighthouse and the long-task count. Returns rows for the bench's final table.
 */
export async function lighthouseRows({ root, basePort }) {
  const ports = {
    content: basePort + 1,
    web: basePort + 2,
    empty: basePort + 3,
    debugging: basePort + 4,
  };
  for (const port of Object.values(ports)) await assertPortFree(port);
  const contentOrigin = `http://127.0.0.1:${ports.content}`;
  const outDir = path.join(root, 'bench', '.build', 'lighthouse-web');
  const reportDir = path.join(root, 'bench', '.build', 'lighthouse-reports');
  rmSync(reportDir, { recursive: true, force: true });
  mkdirSync(reportDir, { recursive: true });

  console.log(`\nBuilding the web app for content on ${contentOrigin} into ${outDir}…`);
  await buildApp({ origin: contentOrigin, outDir });
  console.log('Building the empty app (one View) with the same toolchain…');
  const empty = await buildEmptyApp(root);
  const emptyBundle = entryBundle(empty.dir);
  const nginx = await startNginx([
    { config: 'web.conf', port: ports.web, dir: outDir },
    { config: 'web.conf', port: ports.empty, dir: empty.dir },
    { config: 'content.conf', port: ports.content, dir: path.join(root, 'server', 'content') },
  ]);
  const appUrl = `http://127.0.0.1:${ports.web}/`;
  const emptyUrl = `http://127.0.0.1:${ports.empty}/`;
  const options = { port: ports.debugging, contentOrigin, reportDir };
  let cold, warm, floor, longTasks, emptyLongTasks;
  try {
    console.log(`Lighthouse ${RUNS}× cold, ${RUNS}× warm on ${appUrl}; ${RUNS}× the empty app…`);
    cold = await coldRuns(appUrl, options, 'app');
    warm = await warmRuns(appUrl, options, 'app');
    floor = await coldRuns(emptyUrl, options, 'empty');
    longTasks = await longTaskRuns(appUrl);
    emptyLongTasks = await longTaskRuns(emptyUrl);
  } finally {
    await nginx.stop();
    empty.remove();
  }
  const bundle = entryBundle(outDir);
  const c = medianFigures(cold);
  const w = medianFigures(warm);
  const e = medianFigures(floor);
  const longest = (runs) => Math.max(0, ...runs.flat().map((t) => t.duration));
  const over100 = longTasks.map((tasks) => tasks.filter((t) => t.duration > 100).length);

  console.log(
    `\nLighthouse 12, mobile, simulated throttling, median of ${RUNS} (reports in ${reportDir})`,
  );
  const perRun = (runs, key, format) => runs.map((r) => format(r[key])).join(', ');
  for (const [key, format] of [
    ['performance', String],
    ['lcp', seconds],
    ['tbt', msText],
  ]) {
    console.log(
      `  ${key} runs: cold ${perRun(cold, key, format)}; warm ${perRun(warm, key, format)}; ` +
        `empty ${perRun(floor, key, format)}`,
    );
  }
  console.log(
    `  long tasks in the first ${LONG_TASK_WINDOW_MS / 1000} s, unthrottled cold loads: ` +
      longTasks
        .map((tasks) => `[${tasks.map((t) => t.duration.toFixed(0)).join(', ')}]`)
        .join(' ') +
      `; empty app ${emptyLongTasks.map((tasks) => tasks.length).join('/')} tasks`,
  );
  printTable(
    ['figure', 'cold', 'warm', 'empty app'],
    [
      ['performance', c.performance, w.performance, e.performance],
      ['FCP', seconds(c.fcp), seconds(w.fcp), seconds(e.fcp)],
      ['LCP', seconds(c.lcp), seconds(w.lcp), seconds(e.lcp)],
      ['TBT', msText(c.tbt), msText(w.tbt), msText(e.tbt)],
      ['CLS', c.cls.toFixed(3), w.cls.toFixed(3), e.cls.toFixed(3)],
      ['bytes (transferred)', kib(c.bytes), kib(w.bytes), kib(e.bytes)],
      [
        'bytes before pictures',
        kib(c.beforePictures),
        kib(w.beforePictures),
        kib(e.beforePictures),
      ],
      ['requests', c.requests, w.requests, e.requests],
      ['first bundle, gzip', kib(bundle.gzip), '', kib(emptyBundle.gzip)],
    ],
  );

  const row = (name, measured, baseline, target, met, note = '') => ({
    name,
    measured,
    baseline,
    ratio: '',
    target,
    met,
    note,
  });
  const lcpRatio = c.lcp / e.lcp;
  return [
    row(
      'cold load: Lighthouse performance',
      String(c.performance),
      `${e.performance} empty`,
      '≥ 90',
      c.performance >= 90,
      `warm ${w.performance}`,
    ),
    row(
      'cold load: LCP',
      seconds(c.lcp),
      `${seconds(e.lcp)} empty`,
      '≤ 2.5 s',
      c.lcp <= 2500,
      `FCP ${seconds(c.fcp)}; warm LCP ${seconds(w.lcp)}`,
    ),
    {
      ...row(
        'cold load: LCP vs the empty app',
        seconds(c.lcp),
        seconds(e.lcp),
        '≤ 1.5',
        lcpRatio <= 1.5,
      ),
      ratio: lcpRatio.toFixed(2),
    },
    row(
      'cold load: TBT',
      msText(c.tbt),
      `${msText(e.tbt)} empty`,
      '≤ 200 ms',
      c.tbt <= 200,
      `warm ${msText(w.tbt)}`,
    ),
    row(
      'cold load: CLS',
      c.cls.toFixed(3),
      `${e.cls.toFixed(3)} empty`,
      '≤ 0.05',
      c.cls <= 0.05,
      `warm ${w.cls.toFixed(3)}`,
    ),
    row(
      'cold load: first bundle, gzip',
      kib(bundle.gzip),
      `${kib(emptyBundle.gzip)} empty`,
      '≤ 220 KB',
      bundle.gzip <= 220 * 1024,
      `${kib(bundle.raw)} raw`,
    ),
    row(
      'cold load: bytes before pictures',
      mib(c.beforePictures),
      `${mib(e.beforePictures)} empty`,
      '≤ 1.0 MB',
      c.beforePictures <= 1048576,
      `${mib(c.bytes)} with pictures`,
    ),
    row(
      'cold load: longest task, unthrottled',
      msText(longest(longTasks)),
      `${msText(longest(emptyLongTasks))} empty`,
      `≤ 100 ms in ${LONG_TASK_WINDOW_MS / 1000} s`,
      over100.every((n) => n === 0),
      `max of ${RUNS} loads`,
    ),
  ];
}
