// Decoding and the pre-download walk on the Hermes VM of `hermes-engine-cli`, compiled to optimised
// bytecode as a release build is, and the very same bundle on Node beside it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  BUILD_DIR,
  bundleForHermes,
  hermesVersion,
  runOnHermes,
} from '../scripts/lib/hermes_bundle.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

function result(output, engine) {
  const line = output.split('\n').find((l) => l.startsWith('bench '));
  if (!line?.startsWith('bench result ')) {
    throw new Error(`${engine}: ${line ?? output.slice(-500)}`);
  }
  return JSON.parse(line.slice('bench result '.length));
}

function runOnNode(bundle) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['-e', 'globalThis.print = console.log; require(process.argv[1]);', bundle],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', () => resolve(out));
  });
}

const line = (engine, r) =>
  `${engine}: decodeArtList, ${(r.storedBytes / 1048576).toFixed(1)} MB stored copy: median ` +
  `${r.decodeMs.toFixed(1)} ms; JSON.parse: ${r.parseMs.toFixed(1)} ms; ratio ` +
  `${(r.decodeMs / r.parseMs).toFixed(2)}; pre-download walk of 50,000 pictures: ` +
  `${r.walkMs.toFixed(1)} ms, of which the walk alone ${r.bareWalkMs.toFixed(1)} ms (medians of ${r.rounds})`;

export async function runHermesBenchmarks() {
  const bundle = path.join(BUILD_DIR, 'bench.js');
  bundleForHermes(path.join(here, 'hermes_entry.mjs'), bundle);
  const { release, bytecode } = await hermesVersion();
  const hermes = result(await runOnHermes(bundle), 'Hermes');
  const node = result(await runOnNode(bundle), 'Node');
  console.log(line(`Hermes ${release} (bytecode ${bytecode}, -O)`, hermes));
  console.log(line(`Node ${process.versions.node}, same bundle`, node));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runHermesBenchmarks();
