// decodeArtList against JSON.parse of the same document, on Node and on the Hermes VM (the npm
// package hermes-engine-cli, or HERMES_CLI naming its `hermes` binary): one bundle for both,
// compiled as every Hermes figure is (scripts/lib/hermes_bundle.mjs).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { hermesInstalled } from '../scripts/lib/hermes_bundle.mjs';
import { benchBundle, hermesResult, nodeResult } from './engines.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const TARGET = 1.3;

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
  const bundle = benchBundle(path.join(here, 'decode_entry.mjs'), 'decode');
  const node = report('Node', await nodeResult(bundle));
  if (!hermesInstalled()) {
    console.log('decodeArtList on Hermes: not measured, hermes-engine-cli is not installed');
    return { node, hermes: null };
  }
  return { node, hermes: report('Hermes', await hermesResult(bundle)) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runDecodeBenchmarks();
