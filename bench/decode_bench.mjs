// decodeArtList against JSON.parse of the same document, on Node and on the Hermes VM
// (the npm package hermes-engine-cli, or HERMES_CLI naming its `hermes` binary).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const out = path.join(root, 'bench', '.build');
const TARGET = 1.3;

/**
 * The art list rules as the phone runs them, with the project modules they import: Babel turns
 * the classes that this Hermes lacks into functions, as the app's own build does. content-type
 * serves only the reply's charset.
 */
function compiledArtList() {
  const babel = require('@babel/core');
  const compile = (file) =>
    babel.transformSync(readFileSync(file, 'utf8'), {
      filename: path.basename(file),
      babelrc: false,
      configFile: false,
      plugins: [
        require.resolve('@babel/plugin-transform-typescript'),
        require.resolve('@babel/plugin-transform-classes'),
        require.resolve('@babel/plugin-transform-modules-commonjs'),
      ],
    }).code;
  // Each project module in a function of its own; any other name goes to the caller's require.
  const own = new Map();
  const add = (file) => {
    const key = path.relative(root, file);
    if (own.has(key)) return key;
    own.set(key, '');
    const code = compile(file).replace(
      /require\("(\.{1,2}\/[^"]+)"\)/g,
      (_, specifier) =>
        `own(${JSON.stringify(add(path.resolve(path.dirname(file), `${specifier}.ts`)))})`,
    );
    own.set(key, code);
    return key;
  };
  const entry = add(path.join(root, 'src', 'catalogue', 'art_list.ts'));
  const definitions = [...own]
    .map(([key, code]) => `${JSON.stringify(key)}: function (module, exports) {\n${code}\n}`)
    .join(',\n');
  return `var definitions = {${definitions}}, loaded = {};
function own(key) {
  if (!loaded[key]) {
    loaded[key] = { exports: {} };
    definitions[key](loaded[key], loaded[key].exports);
  }
  return loaded[key].exports;
}
module.exports = own(${JSON.stringify(entry)});`;
}

// Runs on both engines, so it uses nothing that either lacks: the shape the app serves, Russian
// and English names, built to at least `bytes` bytes of UTF-8.
function makeCatalogue(bytes) {
  const words = ['Кошка', 'Сова', 'Рыбка', 'Дерево', 'Домик', 'Ракета', 'Грибок', 'Тюльпан'];
  const utf8Length = (text) => unescape(encodeURIComponent(text)).length;
  const themes = [];
  let size = 0;
  for (let t = 0; size < bytes; t++) {
    const arts = [];
    for (let a = 0; a < 200; a++) {
      const elements = [];
      for (let i = 1; i <= 8; i++) elements.push('step_' + (i < 10 ? '0' : '') + i + '.png');
      arts.push({
        name: words[(a + t) % words.length] + ' ' + a,
        name_eng: 'Drawing ' + a,
        prefix: 'theme_' + t + '/art_' + a,
        preview: 'preview.png',
        elements,
      });
    }
    const theme = { name: 'Тема ' + t, name_eng: 'Theme ' + t, arts };
    size += utf8Length(JSON.stringify(theme));
    themes.push(theme);
  }
  return JSON.stringify({ release: '1', themes });
}

// Also runs on both engines. Interleaved rounds, so drift in the machine's load hits all alike;
// the first rounds warm up. The older copy is one character per byte, as replies once left it.
function measure(artList, now, rounds) {
  const text = makeCatalogue(5 * 1024 * 1024);
  const older = unescape(encodeURIComponent(text));
  const bytes = new Uint8Array(older.length);
  for (let i = 0; i < older.length; i++) bytes[i] = older.charCodeAt(i);
  const stored = artList.storedCopyOf(null, bytes);
  if (JSON.stringify(artList.decodeArtList(stored)) !== text) throw new Error('decode is wrong');
  if (JSON.stringify(artList.decodeArtList(older)) !== text) throw new Error('decode is wrong');
  const times = { parse: [], stored: [], older: [] };
  for (let i = 0; i < rounds + 3; i++) {
    let start = now();
    JSON.parse(text);
    const parse = now() - start;
    start = now();
    artList.decodeArtList(stored);
    const decoded = now() - start;
    start = now();
    artList.decodeArtList(older);
    const old = now() - start;
    if (i < 3) continue;
    times.parse.push(parse);
    times.stored.push(decoded);
    times.older.push(old);
  }
  const median = (values) => values.slice().sort((a, b) => a - b)[values.length >> 1];
  let nonAscii = 0;
  for (let i = 0; i < older.length; i++) if (older.charCodeAt(i) > 127) nonAscii++;
  return {
    bytes: older.length,
    nonAscii,
    parse: median(times.parse),
    stored: median(times.stored),
    older: median(times.older),
  };
}

function hermesBinary() {
  if (process.env.HERMES_CLI) return process.env.HERMES_CLI;
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  const name = process.platform === 'win32' ? 'hermes.exe' : 'hermes';
  try {
    const pkg = path.dirname(require.resolve('hermes-engine-cli/package.json'));
    const file = path.join(pkg, dir ?? '', name);
    return existsSync(file) ? file : null;
  } catch {
    return null;
  }
}

function runOnHermes(code) {
  const binary = hermesBinary();
  if (!binary) return null;
  mkdirSync(out, { recursive: true });
  const script = path.join(out, 'decode_bench_hermes.js');
  // Hermes' CLI has no clock finer than Date.now; each decode of 5 MB takes tens of ms there.
  writeFileSync(
    script,
    `var module = { exports: {} }, exports = module.exports;
function require(name) {
  if (name === 'content-type') return { parse: function () { throw new Error('unused'); } };
  throw new Error('no module ' + name);
}
(function () {\n${code}\n})();
${makeCatalogue}\n${measure}
print(JSON.stringify(measure(module.exports, Date.now, 9)));\n`,
  );
  const run = spawnSync(binary, ['-O', script], { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (run.status !== 0) throw new Error(`hermes failed: ${run.stderr || run.error}`);
  return JSON.parse(run.stdout.trim().split('\n').pop());
}

function report(engine, r) {
  const ratio = r.stored / r.parse;
  console.log(
    `decodeArtList on ${engine}, ${(r.bytes / 1048576).toFixed(1)} MB catalogue ` +
      `(${((100 * r.nonAscii) / r.bytes).toFixed(0)}% non-ASCII bytes), stored copy of decoded ` +
      `text: ${r.stored.toFixed(1)} ms; JSON.parse of the same text ${r.parse.toFixed(1)} ms; ` +
      `ratio ${ratio.toFixed(2)} (target at most ${TARGET}); an older copy of one character ` +
      `per byte: ${r.older.toFixed(1)} ms, ratio ${(r.older / r.parse).toFixed(2)}`,
  );
  return { engine, ratio, target: TARGET, measured: r.stored, baseline: r.parse };
}

/** Both engines' figures; Hermes' is null when its VM is not installed. */
export async function runDecodeBenchmarks() {
  const code = compiledArtList();
  const artList = { exports: {} };
  new Function('module', 'exports', 'require', code)(artList, artList.exports, require);
  const results = [
    report(
      'Node',
      measure(artList.exports, () => performance.now(), 21),
    ),
  ];
  const hermes = runOnHermes(code);
  if (hermes) results.push(report('Hermes', hermes));
  else console.log('decodeArtList on Hermes: not measured, hermes-engine-cli is not installed');
  return { node: results[0], hermes: results[1] ?? null };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runDecodeBenchmarks();
