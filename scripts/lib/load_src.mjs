// Loads the app's own TypeScript modules under plain Node, so scripts apply the app's rules
// instead of restating them. Only modules free of React Native imports load this way.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);
// Inside the project, so that the compiled modules find its packages.
const OUT = path.join(root, 'node_modules', '.cache', 'velmora-src');

function sourceFile(base) {
  for (const ext of ['.ts', '.tsx']) {
    try {
      return { file: base + ext, text: readFileSync(base + ext, 'utf8') };
    } catch {
      // try the next extension
    }
  }
  throw new Error(`No source file for ${path.relative(root, base)}`);
}

/** Compiles src/<name>.ts and the project files it imports to CommonJS, and requires it. */
export function loadSource(name) {
  const ts = require('typescript');
  const done = new Set();
  const compile = (base) => {
    if (done.has(base)) return;
    done.add(base);
    const { file, text } = sourceFile(base);
    const { outputText } = ts.transpileModule(text, {
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
      },
      fileName: file,
    });
    const target = path.join(OUT, `${path.relative(root, base)}.js`);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, outputText);
    for (const match of outputText.matchAll(/require\("(\.{1,2}\/[^"]+)"\)/g)) {
      compile(path.resolve(path.dirname(base), match[1]));
    }
  };
  const base = path.join(root, 'src', name);
  compile(base);
  return require(path.join(OUT, `${path.relative(root, base)}.js`));
}
