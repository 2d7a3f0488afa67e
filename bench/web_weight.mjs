// The web build's weight: its files, the JavaScript gzipped, any icon font, and what the first
// page loads in Chromium.
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { run } from '../scripts/lib/spawn.mjs';

const FONT = /\.(ttf|otf|woff2?)$/i;
// The app's typeface; any other font in the build is an icon font.
const TYPEFACE = /Rubik_/;

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes) => `${(bytes / 1048576).toFixed(2)} MB`;

function listFiles(dir, prefix = '') {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(prefix, entry.name);
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full, relative) : [{ relative, full }];
  });
}

/** Every file of the build with its size; JavaScript also gzipped (zlib level 9). */
export function buildWeight(dir) {
  const files = listFiles(dir)
    .filter((f) => !f.relative.endsWith('.map'))
    .map(({ relative, full }) => {
      const bytes = statSync(full).size;
      const js = relative.endsWith('.js');
      const gzip = js ? zlib.gzipSync(readFileSync(full), { level: 9 }).length : null;
      return { file: relative, bytes, gzip };
    })
    .sort((a, b) => b.bytes - a.bytes);
  const sum = (list, key) => list.reduce((total, f) => total + f[key], 0);
  const js = files.filter((f) => f.gzip !== null);
  const iconFonts = files.filter((f) => FONT.test(f.file) && !TYPEFACE.test(f.file));
  return {
    files,
    total: sum(files, 'bytes'),
    jsRaw: sum(js, 'bytes'),
    jsGzip: sum(js, 'gzip'),
    iconFont: sum(iconFonts, 'bytes'),
  };
}

/** Long asset paths shortened to their last two parts. */
const shortName = (file) => (file.length > 70 ? '…/' + file.split('/').slice(-2).join('/') : file);

export function printBuildFiles(label, weight) {
  console.log(`${label}: ${weight.files.length} files, ${mb(weight.total)}`);
  for (const f of weight.files) {
    const gzip = f.gzip === null ? '' : ` (${kb(f.gzip)} gzip)`;
    console.log(`  ${kb(f.bytes).padStart(8)}${gzip.padEnd(14)} ${shortName(f.file)}`);
  }
}

/**
 * Everything that a first page of the app loads from its own origin, in a fresh context: the
 * art list is held back by the caller, so the page is the first start's top bar and background.
 */
export async function firstPageLoad(browser, context, url) {
  const page = await (await browser.newContext(context)).newPage();
  await page.goto(url);
  await page.getByTestId('top-bar').waitFor();
  // Settled: nothing new for a second.
  let count = -1;
  for (let quiet = 0; quiet < 10;) {
    await page.waitForTimeout(100);
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    quiet = now === count ? quiet + 1 : 0;
    count = now;
  }
  const loads = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .filter((entry) => new URL(entry.name).origin === location.origin)
      .map((entry) => ({ file: new URL(entry.name).pathname, bytes: entry.encodedBodySize })),
  );
  await page.context().close();
  return { loads, total: loads.reduce((total, l) => total + l.bytes, 0) };
}

export function printFirstPage(label, load) {
  console.log(`${label}: ${load.loads.length} files, ${mb(load.total)}`);
  for (const l of [...load.loads].sort((a, b) => b.bytes - a.bytes)) {
    console.log(`  ${kb(l.bytes).padStart(8)}  ${shortName(l.file)}`);
  }
}

/**
 * An earlier web build to set beside this one: `before` is a folder holding one, or a git revision
 * of this repository, built here from its own files for `origin` with this clone's packages.
 * `remove` deletes what was made for it.
 */
export async function earlierBuild(before, root, origin) {
  if (existsSync(before) && statSync(before).isDirectory())
    return { dir: before, remove: () => {} };
  const tree = mkdtempSync(path.join(os.tmpdir(), 'velmora-before-'));
  const archive = await run('git', ['archive', before], { cwd: root, encoding: 'buffer' });
  await run('tar', ['-x', '-C', tree], { input: archive.stdout });
  symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'));
  const outDir = path.join(tree, 'dist-bench');
  console.log(`Building ${before} for ${origin} into ${outDir}…`);
  const remove = () => rmSync(tree, { recursive: true, force: true });
  try {
    // The earlier revision's own build script, with its own settings.
    await run(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { buildWeb } = await import('./scripts/lib/web_build.mjs');
await buildWeb(${JSON.stringify({ contentOrigin: origin, bannerOrigin: origin, outDir, quiet: true })});`,
      ],
      // Its Metro cache goes inside the tree, and with it.
      { cwd: tree, stdout: 'inherit', stderr: 'inherit', env: { ...process.env, TMPDIR: tree } },
    );
  } catch (error) {
    remove();
    throw new Error(`the build of ${before} failed: ${error.message}`);
  }
  return { dir: outDir, remove };
}

export { kb, mb };
