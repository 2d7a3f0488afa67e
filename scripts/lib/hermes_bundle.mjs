// Bundles a module and what it imports for the bare Hermes VM of `hermes-engine-cli`, through the
// app's own Babel preset. That VM (Hermes 0.12) predates class syntax and block scoping, so the
// preset's legacy Hermes profile lowers them; the phones' Hermes gets the current profile.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));
const require = createRequire(path.join(root, 'package.json'));
const babel = require('@babel/core');

/** The folder of a Hermes package's binaries for this machine. */
export function binariesFor(packageDir) {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  if (!folder) throw new Error(`no Hermes binaries for ${process.platform}`);
  return path.join(packageDir, folder);
}

const HERMES_DIR = binariesFor(path.dirname(require.resolve('hermes-engine-cli/package.json')));
export const HERMES = path.join(HERMES_DIR, 'hermes');
export const HERMESC = path.join(HERMES_DIR, 'hermesc');
export const BUILD_DIR = path.join(root, 'bench', '.build', 'hermes');

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.js'];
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
    const base = path.resolve(path.dirname(from), specifier);
    const candidates = [
      base,
      ...SOURCE_EXTENSIONS.map((ext) => base + ext),
      ...SOURCE_EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
    ];
    const found = candidates.find((file) => existsSync(file) && statSync(file).isFile());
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

export function hermesVersion(binary = HERMES) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(binary, ['-version'], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', () => {
      const release = /Hermes release version: (\S+)/.exec(out)?.[1];
      const bytecode = /HBC bytecode version: (\d+)/.exec(out)?.[1];
      resolvePromise({ release, bytecode: Number(bytecode) });
    });
  });
}

/** Compiles a bundle to optimised bytecode, as a release build does, and runs it. */
export function runOnHermes(bundleFile) {
  const bytecode = bundleFile.replace(/\.js$/, '.hbc');
  return execute(HERMESC, ['-O', '-emit-binary', '-out', bytecode, bundleFile]).then(() =>
    execute(HERMES, [bytecode]),
  );
}

function execute(command, args) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolvePromise(stdout)
        : reject(new Error(`${path.basename(command)} exited with ${code}: ${stderr || stdout}`)),
    );
  });
}
