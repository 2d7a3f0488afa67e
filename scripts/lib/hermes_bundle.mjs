// Bundles a module and what it imports for the bare Hermes VM of `hermes-engine-cli`, through the
// app's own Babel preset. That VM (Hermes 0.12) predates class syntax and block scoping, so the
// preset's legacy Hermes profile lowers them; the phones' Hermes gets the current profile. The one
// way every Hermes figure is made, for the checks and the benchmarks alike.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { sourceFileFor } from './load_src.mjs';
import { run } from './spawn.mjs';

const root = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));
const require = createRequire(path.join(root, 'package.json'));
const babel = require('@babel/core');

/** The folder of a Hermes package's binaries for this machine. */
export function binariesFor(packageDir) {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  if (!folder) throw new Error(`no Hermes binaries for ${process.platform}`);
  return path.join(packageDir, folder);
}

const EXE = process.platform === 'win32' ? '.exe' : '';

function packageBinaries() {
  try {
    return binariesFor(path.dirname(require.resolve('hermes-engine-cli/package.json')));
  } catch {
    return null;
  }
}

// HERMES_CLI names another `hermes` binary, with its `hermesc` beside it.
const HERMES_DIR = process.env.HERMES_CLI
  ? path.dirname(process.env.HERMES_CLI)
  : packageBinaries();
export const HERMES = process.env.HERMES_CLI ?? path.join(HERMES_DIR ?? '', `hermes${EXE}`);
export const HERMESC = path.join(HERMES_DIR ?? '', `hermesc${EXE}`);

/** Whether the VM and its compiler are there: hermes-engine-cli installed, or HERMES_CLI set. */
export const hermesInstalled = () =>
  HERMES_DIR !== null && existsSync(HERMES) && existsSync(HERMESC);
export const BUILD_DIR = path.join(root, 'bench', '.build', 'hermes');

const REQUIRE_CALL = /\brequire\(\s*"([^"]+)"\s*\)/g;

function transform(file) {
  return babel.transformFileSync(file, {
    babelrc: false,
    configFile: false,
    sourceType: 'unambiguous',
    presets: [['babel-preset-expo', { native: { unstable_transformProfile: 'hermes-v0' } }]],
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'android',
      isDev: false,
      engine: 'hermes',
    },
  }).code;
}

function resolve(from, specifier) {
  if (specifier.startsWith('.')) {
    const found = sourceFileFor(path.resolve(path.dirname(from), specifier));
    if (found) return found;
  }
  return createRequire(from).resolve(specifier);
}

/** One script holding `entry` and every module it requires, run from the top on load. */
export function bundleForHermes(entry, outFile) {
  const ids = new Map();
  const modules = [];
  const add = (file) => {
    if (ids.has(file)) return ids.get(file);
    const id = modules.length;
    ids.set(file, id);
    const module = { file, code: '', deps: {} };
    modules.push(module);
    module.code = transform(file);
    for (const [, specifier] of module.code.matchAll(REQUIRE_CALL)) {
      module.deps[specifier] = add(resolve(file, specifier));
    }
    return id;
  };
  add(path.resolve(entry));
  const definitions = modules
    .map(
      ({ file, code, deps }) =>
        `// ${path.relative(root, file)}\n[${JSON.stringify(deps)}, function (module, exports, require) {\n${code}\n}]`,
    )
    .join(',\n');
  const text = `(function () {
var definitions = [
${definitions}
];
var cache = [];
function load(id) {
  if (cache[id]) return cache[id].exports;
  var module = (cache[id] = { exports: {} });
  var deps = definitions[id][0];
  definitions[id][1](module, module.exports, function (name) {
    if (!(name in deps)) throw new Error('not bundled: ' + name);
    return load(deps[name]);
  });
  return module.exports;
}
load(0);
})();
`;
  mkdirSync(path.dirname(outFile), { recursive: true });
  writeFileSync(outFile, text);
  return { modules: modules.length, bytes: text.length };
}

/** The release and bytecode version that a Hermes binary reports. */
export async function hermesVersion(binary = HERMES) {
  const { stdout } = await run(binary, ['-version'], { stderr: 'inherit' });
  const release = /Hermes release version: (\S+)/.exec(stdout)?.[1];
  const bytecode = /HBC bytecode version: (\d+)/.exec(stdout)?.[1];
  return { release, bytecode: Number(bytecode) };
}

/** Compiles a bundle to optimised bytecode, as a release build does, and runs it on the VM. */
export async function runOnHermes(bundleFile) {
  if (!hermesInstalled()) {
    throw new Error('the Hermes VM is not there: install hermes-engine-cli or set HERMES_CLI');
  }
  const bytecode = bundleFile.replace(/\.js$/, '.hbc');
  await run(HERMESC, ['-O', '-emit-binary', '-out', bytecode, bundleFile]);
  return (await run(HERMES, [bytecode])).stdout;
}

/** Runs the very same bundle on this Node, for a figure beside the VM's. */
export async function runOnNode(bundleFile) {
  const prelude = 'globalThis.print = console.log; require(process.argv[1]);';
  return (await run(process.execPath, ['-e', prelude, bundleFile], { stderr: 'inherit' })).stdout;
}
