// The publisher's check on a large lesson folder: `catalog check` timed end to end as a publisher
// runs it, on folders of generated pictures, with an earlier revision's check beside it when
// VELMORA_BENCH_BEFORE names one.
//
// CATALOG_BENCH_SIZES (pictures, comma-separated; default 5000,250000) sets the folders;
// the earlier revision is timed only up to CATALOG_BENCH_BEFORE_MAX pictures (default 50000),
// since a check that runs one picture at a time takes many minutes beyond that.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { run } from '../scripts/lib/spawn.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TARGET_MS = 5 * 60_000;
const TARGET_PICTURES = 250_000;
const PICTURES_PER_ART = 5;
const ARTS_PER_THEME = 100;
const DISTINCT = 64;

/** A lesson folder of `pictures` small PNGs (a preview and four steps an art), in a new temp folder. */
export async function lessonFolder(pictures) {
  const dir = mkdtempSync(path.join(os.tmpdir(), `velmora-catalog-bench-${pictures}-`));
  // A few distinct pictures written many times: the check reads and decodes each file anyway.
  const bytes = await Promise.all(
    Array.from({ length: DISTINCT }, (_, i) =>
      sharp({
        create: {
          width: 64,
          height: 64,
          channels: 3,
          background: { r: i * 4, g: 128, b: 255 - i },
        },
      })
        .png()
        .toBuffer(),
    ),
  );
  const arts = Math.ceil(pictures / PICTURES_PER_ART);
  const themes = [];
  let n = 0;
  for (let a = 0; a < arts; a++) {
    if (a % ARTS_PER_THEME === 0) {
      const t = themes.length + 1;
      themes.push({ name: `Тема ${t}`, name_eng: `Theme ${t}`, arts: [] });
    }
    const prefix = `art${a}`;
    mkdirSync(path.join(dir, prefix));
    const files = ['p.png', '1.png', '2.png', '3.png', '4.png'].slice(
      0,
      Math.min(PICTURES_PER_ART, pictures - a * PICTURES_PER_ART),
    );
    for (const file of files) writeFileSync(path.join(dir, prefix, file), bytes[n++ % DISTINCT]);
    themes.at(-1).arts.push({
      name: `Рисунок ${a}`,
      name_eng: `Art ${a}`,
      prefix,
      preview: files[0],
      elements: files.length > 1 ? files.slice(1) : files,
    });
  }
  writeFileSync(path.join(dir, 'init.json'), JSON.stringify({ release: '1', themes }));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** An earlier revision's tree, to run its own check; its compiled sources kept apart. */
async function earlierTree(revision) {
  const tree = mkdtempSync(path.join(os.tmpdir(), 'velmora-catalog-before-'));
  const archive = await run('git', ['archive', revision], { cwd: root, encoding: 'buffer' });
  await run('tar', ['-x', '-C', tree], { input: archive.stdout });
  symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'));
  return { tree, remove: () => rmSync(tree, { recursive: true, force: true }) };
}

async function timeCheck(tree, dir) {
  const start = performance.now();
  const result = await run(
    process.execPath,
    [path.join(tree, 'scripts', 'catalog.mjs'), 'check', dir],
    {
      cwd: tree,
      allowFailure: true,
      // An earlier tree compiles its own sources apart, not over this one's.
      env:
        tree === root
          ? process.env
          : { ...process.env, VELMORA_SRC_CACHE: path.join(tree, '.src-cache') },
    },
  );
  const took = performance.now() - start;
  const summary = result.stdout.trim().split('\n').at(-1);
  if (result.code !== 0)
    throw new Error(`catalog check exited ${result.code}: ${summary}\n${result.stderr}`);
  return { took, summary };
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

export async function runCatalogBenchmark() {
  const sizes = (process.env.CATALOG_BENCH_SIZES ?? `5000,${TARGET_PICTURES}`)
    .split(',')
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0);
  const before = process.env.VELMORA_BENCH_BEFORE;
  const beforeMax = Number(process.env.CATALOG_BENCH_BEFORE_MAX ?? 50_000);
  const earlier = before ? await earlierTree(before) : null;
  const rows = [];
  try {
    for (const pictures of sizes) {
      const folder = await lessonFolder(pictures);
      try {
        const after = await timeCheck(root, folder.dir);
        const was =
          earlier && pictures <= beforeMax ? await timeCheck(earlier.tree, folder.dir) : null;
        const target = pictures >= TARGET_PICTURES;
        rows.push({
          name: `catalog check, ${pictures.toLocaleString('en')} pictures`,
          measured: seconds(after.took),
          before: was ? `${seconds(was.took)} (${before})` : '',
          target: target ? `< ${seconds(TARGET_MS)}` : '',
          met: target ? after.took < TARGET_MS : '',
          note: after.summary,
        });
      } finally {
        folder.remove();
      }
    }
  } finally {
    earlier?.remove();
  }
  console.table(rows);
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runCatalogBenchmark();
