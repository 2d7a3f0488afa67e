// Loads the app's own TypeScript modules under plain Node, so scripts apply the app's rules
// instead of restating them. Only modules free of React Native imports load this way. The Hermes
// bundles (hermes_bundle.mjs) find the modules they import the same way.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);
// Inside the project, so that the compiled modules find its packages. Tests give their own.
const OUT =
  process.env.VELMORA_SRC_CACHE ?? path.join(root, 'node_modules', '.cache', 'velmora-src');
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.js'];

/** The file that a relative import of `base` (a path without its ending) names, or null. */
export function sourceFileFor(base) {
  const candidates = [
    base,
    ...SOURCE_EXTENSIONS.map((ext) => base + ext),
    ...SOURCE_EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
  return candidates.find((file) => existsSync(file) && statSync(file).isFile()) ?? null;
}

/**
 * Other scripts may be loading from the same cache at this moment: each file appears whole, by a
 * rename of a file that only this process writes, or a reader could require half of it.
 */
function writeWhole(target, text) {
  const temporary = `${target}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, target);
}

const compiledPath = (file) =>
  path.join(OUT, path.relative(root, file).replace(/\.[cm]?[jt]sx?$/, '') + '.js');

/** Compiles src/<name>.ts and the project files it imports to CommonJS, and requires it. */
export function loadSource(name) {
  const ts = require('typescript');
  const done = new Set();
  const compile = (base) => {
    const file = sourceFileFor(base);
    if (!file) throw new Error(`No source file for ${path.relative(root, base)}`);
    if (done.has(file)) return file;
    done.add(file);
    const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
      },
      fileName: file,
    });
    const target = compiledPath(file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeWhole(target, outputText);
    for (const match of outputText.matchAll(/require\("(\.{1,2}\/[^"]+)"\)/g)) {
      compile(path.resolve(path.dirname(file), match[1]));
    }
    return file;
  };
  return require(compiledPath(compile(path.join(root, 'src', name))));
}
