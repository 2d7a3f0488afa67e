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
import puppeteer from 'puppeteer-core';

import { chromiumLaunchOptions } from '../scripts/lib/chromium.mjs';
import { freePort, startNginx } from '../scripts/lib/nginx.mjs';
import { run } from '../scripts/lib/spawn.mjs';
import { median } from './stats.mjs';
import { earlierBuild } from './web_weight.mjs';

const RUNS = Number(process.env.VELMORA_LIGHTHOUSE_RUNS ?? 3);
// Long tasks are counted over this much of a cold load.
const LONG_TASK_WINDOW_MS = 5000;
// The warm start's trace: the CPU this many times slower, as Lighthouse's mobile setting has it.
const WARM_CPU_SLOWDOWN = 4;
const CONTEXT = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const msText = (ms) => `${ms.toFixed(0)} ms`;
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const mib = (bytes) => `${(bytes / 1048576).toFixed(2)} MB`;

/** The script tag's bundle of an exported page: the first bundle a cold load runs. */
export function entryBundle(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  // The app's page adds it from its start script (which also names the art list's worker); the
  // empty app's page has the export's own script tag.
  const src = (html.match(/s\.src="([^"]*_expo\/static\/js\/web\/[^"]+\.js)"/) ??
    html.match(/<script src="([^"]*_expo\/static\/js\/web\/[^"]+\.js)"/))?.[1];
  if (!src) throw new Error(`no bundle script in ${dir}/index.html`);
  const file = path.join(dir, src.replace(/^.*?_expo\//, '_expo/'));
  const bytes = readFileSync(file);
  return { file, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
}

/**
 * The web build a publisher deploys, for content at `contentOrigin`: made by the publisher's
 * own command, `npm run build:web`, as docs/nginx.md has them run it.
 */
async function publisherBuild({ root, contentOrigin, outDir }) {
  await run(
    process.execPath,
    [
      path.join(root, 'scripts', 'build_web.mjs'),
      '--content-origin',
      contentOrigin,
      '--banner-origin',
      contentOrigin,
      '--out-dir',
      outDir,
    ],
    { cwd: root, stdout: 'ignore', stderr: 'inherit' },
  );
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
  onlyCategories: ['performance', 'best-practices'],
};

// Runs in the page Lighthouse loads, from its first script: each largest-paint candidate and what
// it is, named while it is still in the page (the splash that paints first is removed later).
function watchLargestPaint() {
  const entries = [];
  window.__largestPaints = entries;
  const name = (element) => {
    if (!element) return '(gone)';
    const parts = [];
    for (let e = element; e && e.nodeType === 1 && parts.length < 4; e = e.parentElement) {
      const id = e.id ? `#${e.id}` : '';
      const cls =
        typeof e.className === 'string' && e.className ? `.${e.className.split(' ')[0]}` : '';
      const test = e.dataset?.testid ? `[data-testid=${e.dataset.testid}]` : '';
      parts.unshift(`${e.tagName.toLowerCase()}${id}${test || cls}`);
      if (e.id) break;
    }
    return parts.join(' > ');
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      entries.push({
        time: entry.startTime,
        size: entry.size,
        url: entry.url ? entry.url.slice(0, 120) : '',
        element: name(entry.element),
        kind: entry.url ? (entry.element?.tagName === 'IMG' ? 'img' : 'background image') : 'text',
      });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

const shortUrl = (url) =>
  url.startsWith('data:')
    ? `${url.slice(0, 30)}… (in the page)`
    : url.replace(/^https?:\/\/[^/]+/, '');

/**
 * What Lighthouse's simulation counts before the largest paint: every request that ended before
 * the paint it saw (less the scripts that only ran after it), simulated on a slow connection.
 */
function chainOf(lhr) {
  const metrics = lhr.audits.metrics?.details?.items?.[0] ?? {};
  const observed = metrics.observedLargestContentfulPaint ?? NaN;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const before = requests.filter((r) => r.networkEndTime <= observed);
  return {
    observed,
    observedFcp: metrics.observedFirstContentfulPaint ?? NaN,
    before: before.map(
      (r) =>
        `${shortUrl(r.url)} (${r.resourceType ?? '?'}, ${r.priority ?? '?'}, ` +
        `${((r.transferSize ?? 0) / 1024).toFixed(1)} KB, ${r.networkRequestTime.toFixed(0)}–` +
        `${r.networkEndTime.toFixed(0)} ms)`,
    ),
    bytesBefore: before.reduce((total, r) => total + (r.transferSize ?? 0), 0),
  };
}

/**
 * The app's own files (the page's origin) requested more than once in one load, and apart from
 * them how many content addresses were (data: and blob: addresses are no requests).
 */
function fetchedTwice(lhr) {
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const origin = new URL(lhr.finalDisplayedUrl ?? lhr.requestedUrl).origin;
  const counts = new Map();
  for (const r of requests) {
    if (/^(data|blob):/.test(r.url)) continue;
    counts.set(r.url, (counts.get(r.url) ?? 0) + 1);
  }
  const twice = [...counts].filter(([, n]) => n > 1);
  return {
    files: twice
      .filter(([url]) => url.startsWith(`${origin}/`))
      .map(([url, n]) => `${shortUrl(url)} ×${n}`),
    content: twice.filter(([url]) => !url.startsWith(`${origin}/`)).map(([url]) => shortUrl(url)),
  };
}

/** The figures of one Lighthouse report. */
function figuresOf(lhr, contentOrigin) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  // The app fetches the content's pictures itself (Cache Storage), so they are no Image requests.
  const pictures = (r) =>
    r.url.startsWith(`${contentOrigin}/`) && /\.(png|jpe?g|webp|avif|gif|svg)$/i.test(r.url);
  const bytes = (list) => list.reduce((total, r) => total + (r.transferSize ?? 0), 0);
  const longTasks = lhr.audits['long-tasks']?.details?.items ?? [];
  const failedPractices = Object.values(lhr.categories['best-practices']?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id);
  return {
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    practices: Math.round((lhr.categories['best-practices']?.score ?? 0) * 100),
    failedPractices,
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

/**
 * One Lighthouse load in a page of the browser on `port`, with the largest-paint watcher in it
 * (a script added to each new document: no debugger of ours in the page).
 */
async function lighthouseRun(url, { port, reset, contentOrigin, reportFile }) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(watchLargestPaint);
    const result = await lighthouse(
      url,
      { ...LIGHTHOUSE_FLAGS, port, disableStorageReset: !reset },
      undefined,
      page,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    if (reportFile) writeFileSync(reportFile, result.report);
    const paints = await page.evaluate(() => window.__largestPaints ?? []).catch(() => []);
    await page.close().catch(() => undefined);
    return {
      ...figuresOf(result.lhr, contentOrigin),
      paints,
      chain: chainOf(result.lhr),
      twice: fetchedTwice(result.lhr),
    };
  } finally {
    await browser.disconnect();
  }
}

/** One cold load in a browser of its own with a fresh profile. */
async function coldRun(url, options, label) {
  const browser = await launchForLighthouse(options.port);
  try {
    return await lighthouseRun(url, {
      ...options,
      reset: true,
      reportFile: path.join(options.reportDir, `${label}.json`),
    });
  } finally {
    await browser.close();
  }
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

/**
 * Long tasks of warm starts at WARM_CPU_SLOWDOWN× the CPU's time, in a profile that has opened
 * the app once (its worker, stored catalogue and pictures) and twice more, uncounted, so that the
 * bundle's compiled code is cached as for a returning visitor. Playwright's protocol session sets
 * the slowdown; no debugger is attached, which would make the page compile its scripts again.
 */
async function warmTaskRuns(url) {
  const launch = chromiumLaunchOptions();
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velmora-warm-trace-'));
  const context = await chromium.launchPersistentContext(profile, { ...launch, ...CONTEXT });
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.evaluate(() => navigator.serviceWorker.ready);
    await first.waitForTimeout(3000);
    await first.close();
    await context.addInitScript(watchLongTasks);
    const runs = [];
    for (let i = 0; i < 2 + RUNS; i++) {
      const page = await context.newPage();
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: WARM_CPU_SLOWDOWN });
      await page.goto(url);
      await page.waitForFunction((ms) => performance.now() >= ms, LONG_TASK_WINDOW_MS, {
        timeout: 60_000,
        polling: 100,
      });
      const tasks = await page.evaluate(
        (ms) => window.__longTasks.filter((t) => t.start < ms),
        LONG_TASK_WINDOW_MS,
      );
      await session.detach();
      await page.close();
      if (i >= 2) runs.push(tasks);
    }
    return runs;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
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

const NUMERIC = [
  'performance',
  'practices',
  'fcp',
  'lcp',
  'tbt',
  'cls',
  'bytes',
  'beforePictures',
  'requests',
  'longestTask',
];
const medianFigures = (runs) =>
  Object.fromEntries(NUMERIC.map((key) => [key, median(runs.map((r) => r[key]))]));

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

/** Each cold load's largest paint: the element, and what the simulation counted before it. */
function printLargestPaints(label, runs) {
  runs.forEach((r, i) => {
    const last = r.paints.at(-1);
    const element = last
      ? `${last.kind} ${last.element}${last.url ? ` (${shortUrl(last.url)})` : ''}, ` +
        `${last.size} px², at ${last.time.toFixed(0)} ms`
      : 'none seen';
    console.log(
      `  ${label} run ${i + 1}: largest paint ${element}; candidates ` +
        `${r.paints.map((p) => `${p.kind} ${p.size} px² at ${p.time.toFixed(0)} ms`).join(', ') || 'none'}`,
    );
    console.log(
      `    observed FCP ${r.chain.observedFcp.toFixed(0)} ms, LCP ${r.chain.observed.toFixed(0)} ms; ` +
        `requests ended before it (${(r.chain.bytesBefore / 1024).toFixed(0)} KB): ` +
        `${r.chain.before.join('; ')}`,
    );
    console.log(
      `    the app's files fetched more than once: ${r.twice.files.join(', ') || 'none'}; ` +
        `content addresses asked more than once: ${r.twice.content.length}` +
        `${r.twice.content.length ? ` (${r.twice.content.slice(0, 4).join(', ')}…)` : ''}; ` +
        `best practices failed: ${r.failedPractices.join(', ') || 'none'}`,
    );
  });
}

// The figures' targets, each checked on the medians of RUNS cold loads.
const TARGETS = {
  lcpMs: 2000,
  lcpRatio: 1.3,
  performance: 98,
  practices: 100,
  tbtMs: 100,
  cls: 0.02,
  warmTaskMs: 50,
};

/**
 * Builds the app as a publisher does for nginx's content port, and the empty app; serves both
 * with nginx and the shipped configurations; runs Lighthouse, the long-task counts and the warm
 * start's trace. Returns rows for the bench's final table.
 */
export async function lighthouseRows({ root }) {
  const ports = {
    content: await freePort(),
    web: await freePort(),
    empty: await freePort(),
    before: await freePort(),
    debugging: await freePort(),
  };
  const contentOrigin = `http://127.0.0.1:${ports.content}`;
  const outDir = path.join(root, 'bench', '.build', 'lighthouse-web');
  const reportDir = path.join(root, 'bench', '.build', 'lighthouse-reports');
  rmSync(reportDir, { recursive: true, force: true });
  mkdirSync(reportDir, { recursive: true });

  console.log(`\nBuilding the web app for content on ${contentOrigin} into ${outDir}…`);
  await publisherBuild({ root, contentOrigin, outDir });
  const bundle = entryBundle(outDir);
  console.log('Building the empty app (one View) with the same toolchain…');
  const empty = await buildEmptyApp(root);
  const emptyBundle = entryBundle(empty.dir);
  // VELMORA_BENCH_BEFORE: an earlier revision's build, loaded cold in the same rounds.
  const before = process.env.VELMORA_BENCH_BEFORE
    ? await earlierBuild(process.env.VELMORA_BENCH_BEFORE, root, contentOrigin)
    : null;
  const nginx = await startNginx([
    { config: 'web.conf', port: ports.web, dir: outDir },
    { config: 'web.conf', port: ports.empty, dir: empty.dir },
    ...(before ? [{ config: 'web.conf', port: ports.before, dir: before.dir }] : []),
    { config: 'content.conf', port: ports.content, dir: path.join(root, 'server', 'content') },
  ]).catch((error) => {
    before?.remove();
    empty.remove();
    throw error;
  });
  const appUrl = `http://127.0.0.1:${ports.web}/`;
  const emptyUrl = `http://127.0.0.1:${ports.empty}/`;
  const options = { port: ports.debugging, contentOrigin, reportDir };
  const beforeUrl = `http://127.0.0.1:${ports.before}/`;
  let cold, warm, floor, longTasks, emptyLongTasks, warmTasks;
  const earlier = [];
  try {
    console.log(
      `Lighthouse ${RUNS}× cold, ${RUNS}× warm on ${appUrl} (nginx, docs/nginx/web.conf and ` +
        `content.conf); ${RUNS}× the empty app on ${emptyUrl}, in turn…`,
    );
    // The app's and the empty app's cold loads in turn, so that the machine's load falls on both.
    cold = [];
    floor = [];
    for (let i = 0; i < RUNS; i++) {
      cold.push(await coldRun(appUrl, options, `app-cold-${i + 1}`));
      floor.push(await coldRun(emptyUrl, options, `empty-cold-${i + 1}`));
      if (before) earlier.push(await coldRun(beforeUrl, options, `before-cold-${i + 1}`));
    }
    warm = await warmRuns(appUrl, options, 'app');
    longTasks = await longTaskRuns(appUrl);
    emptyLongTasks = await longTaskRuns(emptyUrl);
    warmTasks = await warmTaskRuns(appUrl);
  } finally {
    await nginx.stop();
    empty.remove();
    before?.remove();
  }
  const c = medianFigures(cold);
  const w = medianFigures(warm);
  const e = medianFigures(floor);
  const longest = (runs) => Math.max(0, ...runs.flat().map((t) => t.duration));
  const over100 = longTasks.map((tasks) => tasks.filter((t) => t.duration > 100).length);
  const taskList = (runs) =>
    runs.map((tasks) => `[${tasks.map((t) => t.duration.toFixed(0)).join(', ')}]`).join(' ');

  console.log(
    `\nLighthouse 12, mobile, simulated throttling, median of ${RUNS} (reports in ${reportDir})`,
  );
  const perRun = (runs, key, format) => runs.map((r) => format(r[key])).join(', ');
  for (const [key, format] of [
    ['performance', String],
    ['practices', String],
    ['fcp', seconds],
    ['lcp', seconds],
    ['tbt', msText],
    ['cls', (v) => v.toFixed(3)],
  ]) {
    console.log(
      `  ${key} runs: cold ${perRun(cold, key, format)}; empty ${perRun(floor, key, format)}; ` +
        `warm ${perRun(warm, key, format)}`,
    );
  }
  printLargestPaints('cold', cold);
  printLargestPaints('empty app', floor);
  if (before) {
    const b = medianFigures(earlier);
    console.log(
      `  before (${process.env.VELMORA_BENCH_BEFORE}), cold, medians: performance ` +
        `${b.performance}, best practices ${b.practices}, FCP ${seconds(b.fcp)}, LCP ` +
        `${seconds(b.lcp)} (runs ${perRun(earlier, 'lcp', seconds)}), TBT ${msText(b.tbt)}, ` +
        `CLS ${b.cls.toFixed(3)}`,
    );
    printLargestPaints('before', earlier);
  }
  console.log(
    `  long tasks in the first ${LONG_TASK_WINDOW_MS / 1000} s, unthrottled cold loads: ` +
      `${taskList(longTasks)}; empty app ${emptyLongTasks.map((tasks) => tasks.length).join('/')} tasks`,
  );
  console.log(
    `  long tasks in the first ${LONG_TASK_WINDOW_MS / 1000} s of warm starts at ` +
      `${WARM_CPU_SLOWDOWN}× CPU slowdown, no debugger: ${taskList(warmTasks)}`,
  );
  printTable(
    ['figure', 'cold', 'warm', 'empty app'],
    [
      ['performance', c.performance, w.performance, e.performance],
      ['best practices', c.practices, w.practices, e.practices],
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
  const lastPaint = cold.at(-1)?.paints.at(-1);
  const warmLongest = longest(warmTasks);
  return [
    row(
      'cold load: Lighthouse performance',
      String(c.performance),
      `${e.performance} empty`,
      `≥ ${TARGETS.performance}`,
      c.performance >= TARGETS.performance,
      `runs ${perRun(cold, 'performance', String)}; warm ${w.performance}`,
    ),
    row(
      'cold load: LCP',
      seconds(c.lcp),
      `${seconds(e.lcp)} empty`,
      `≤ ${seconds(TARGETS.lcpMs)}`,
      c.lcp <= TARGETS.lcpMs,
      `runs ${perRun(cold, 'lcp', seconds)}; FCP ${seconds(c.fcp)}; ` +
        `${lastPaint ? `${lastPaint.kind} ${lastPaint.element}` : 'no element seen'}`,
    ),
    {
      ...row(
        'cold load: LCP vs the empty app',
        seconds(c.lcp),
        seconds(e.lcp),
        `≤ ${TARGETS.lcpRatio}`,
        lcpRatio <= TARGETS.lcpRatio,
        `empty runs ${perRun(floor, 'lcp', seconds)}`,
      ),
      ratio: lcpRatio.toFixed(2),
    },
    row(
      'cold load: TBT',
      msText(c.tbt),
      `${msText(e.tbt)} empty`,
      `≤ ${TARGETS.tbtMs} ms`,
      c.tbt <= TARGETS.tbtMs,
      `runs ${perRun(cold, 'tbt', msText)}; warm ${msText(w.tbt)}`,
    ),
    row(
      'cold load: CLS',
      c.cls.toFixed(3),
      `${e.cls.toFixed(3)} empty`,
      `≤ ${TARGETS.cls}`,
      c.cls <= TARGETS.cls,
      `runs ${perRun(cold, 'cls', (v) => v.toFixed(3))}`,
    ),
    row(
      'cold load: Lighthouse best practices',
      String(c.practices),
      `${e.practices} empty`,
      `${TARGETS.practices}`,
      c.practices >= TARGETS.practices,
      `runs ${perRun(cold, 'practices', String)}`,
    ),
    row(
      "cold load: the app's files fetched twice",
      String(cold.reduce((n, r) => n + r.twice.files.length, 0)),
      '',
      'none',
      cold.every((r) => r.twice.files.length === 0),
      cold.flatMap((r) => r.twice.files).join(', '),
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
    row(
      `warm start: longest task at ${WARM_CPU_SLOWDOWN}× slowdown`,
      warmLongest === 0 ? 'none over 50 ms' : msText(warmLongest),
      '',
      `no task over ${TARGETS.warmTaskMs} ms`,
      warmTasks.every((tasks) => tasks.every((t) => t.duration <= TARGETS.warmTaskMs)),
      `max of ${RUNS} starts, no debugger`,
    ),
  ];
}
