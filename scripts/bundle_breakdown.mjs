// What each bundle of the web export holds: its bytes by package (or by the app's folder), from
// the source maps `expo export` writes beside the bundles. The gzip share of a source is its part
// of the bundle's minified bytes times the bundle's gzipped size.
//   node scripts/bundle_breakdown.mjs [build folder]   (builds one with source maps when absent)
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { SourceMapConsumer } from 'source-map';

import { buildWeb } from './lib/web_build.mjs';

const ORIGIN = 'http://127.0.0.1:1';
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** A source's group: its package under node_modules, else its folder under src/. */
export function groupOf(source) {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = source.match(/(?:^|\/)src\/([^/]+)\//);
  return src ? `src/${src[1]}` : source.replace(/^.*\//, '');
}

/** Minified bytes per source of one bundle: each mapped stretch counts to its source. */
export async function bytesBySource(code, map) {
  const lines = code.split('\n');
  const sizes = new Map();
  const add = (source, bytes) => sizes.set(source, (sizes.get(source) ?? 0) + bytes);
  // source-map 0.6 builds its consumer at once; 0.7 hands back a promise.
  const consumer = await new SourceMapConsumer(map);
  {
    let last = null;
    consumer.eachMapping((m) => {
      if (last && last.generatedLine === m.generatedLine) {
        add(last.source ?? '(unmapped)', m.generatedColumn - last.generatedColumn);
      } else if (last) {
        add(
          last.source ?? '(unmapped)',
          lines[last.generatedLine - 1].length - last.generatedColumn,
        );
      }
      last = m;
    });
    if (last)
      add(last.source ?? '(unmapped)', lines[last.generatedLine - 1].length - last.generatedColumn);
  }
  consumer.destroy?.();
  return sizes;
}

async function main() {
  let dir = process.argv[2];
  if (!dir || !existsSync(dir)) {
    dir ??= 'dist-breakdown';
    await buildWeb({
      contentOrigin: ORIGIN,
      bannerOrigin: ORIGIN,
      outDir: dir,
      quiet: true,
      sourceMaps: true,
    });
  }
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(path.join(jsDir, file), 'utf8');
    const gzip = zlib.gzipSync(code, { level: 9 }).length;
    const first = html.includes(file) ? ' (first bundle)' : '';
    console.log(`\n${file}${first}: ${kb(code.length)}, ${kb(gzip)} gzip`);
    if (!existsSync(path.join(jsDir, `${file}.map`))) continue;
    const map = JSON.parse(readFileSync(path.join(jsDir, `${file}.map`), 'utf8'));
    const sizes = await bytesBySource(code, map);
    const groups = new Map();
    const files = [];
    for (const [source, bytes] of sizes) {
      const group = groupOf(source);
      groups.set(group, (groups.get(group) ?? 0) + bytes);
      files.push([source, bytes]);
    }
    const share = (bytes) => kb((bytes / code.length) * gzip);
    for (const [group, bytes] of [...groups].sort((a, b) => b[1] - a[1])) {
      if (bytes < 512) continue;
      console.log(`  ${kb(bytes).padStart(9)} ~${share(bytes).padStart(8)} gzip  ${group}`);
    }
    if (process.env.VELMORA_BREAKDOWN_FILES) {
      for (const [source, bytes] of files.sort((a, b) => b[1] - a[1]).slice(0, 80)) {
        console.log(`    ${kb(bytes).padStart(9)}  ${source.replace(/^.*node_modules\//, '')}`);
      }
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
