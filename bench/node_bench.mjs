// The pure benchmarks, run under plain Node: the unit-test environment's polyfills would skew them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { median, walkDocument } from './fixtures.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const ts = require('typescript');

/** Compiles the named source files to CommonJS next to node_modules, so packages resolve. */
function load(names) {
  const out = path.join(root, 'bench', '.build');
  mkdirSync(out, { recursive: true });
  for (const name of names) {
    const source = readFileSync(path.join(root, 'src', `${name}.ts`), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    });
    mkdirSync(path.dirname(path.join(out, name)), { recursive: true });
    writeFileSync(path.join(out, `${name}.js`), outputText);
  }
  return (name) => require(path.join(out, `${name}.js`));
}

export async function runNodeBenchmarks() {
  // decodeArtList has its own benchmark, on Node and Hermes: decode_bench.mjs.
  const get = load(['catalogue/art_list', 'catalogue/pre_download']);
  const { processArts, cacheImage } = get('catalogue/pre_download');

  const document = walkDocument();
  let requested = 0;
  const fakeCache = {
    download: () => {
      requested++;
      return Promise.resolve();
    },
  };
  const walks = [];
  for (let i = 0; i < 15; i++) {
    requested = 0;
    const start = performance.now();
    processArts(document, 'https://content.example.com/apps/velmora', (address) =>
      cacheImage(fakeCache, address),
    );
    if (i >= 3) walks.push(performance.now() - start);
    // Let the dropped outcomes settle, as they do between starts of the app.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (requested !== 50000) throw new Error(`the walk asked for ${requested} pictures`);
  console.log(
    `pre-download walk: 50,000 pictures handed to a fake cache in ${median(walks).toFixed(1)} ms ` +
      `(median of ${walks.length}; target under 20 ms)`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runNodeBenchmarks();
