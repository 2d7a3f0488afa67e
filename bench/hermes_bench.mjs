// Decoding and the pre-download walk on the Hermes VM of `hermes-engine-cli`, compiled to optimised
// bytecode as a release build is, and the very same bundle on Node beside it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { hermesVersion } from '../scripts/lib/hermes_bundle.mjs';
import { benchBundle, hermesResult, nodeResult } from './engines.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

const line = (engine, r) =>
  `${engine}: decodeArtList, ${(r.storedBytes / 1048576).toFixed(1)} MB stored copy: median ` +
  `${r.decodeMs.toFixed(1)} ms; JSON.parse: ${r.parseMs.toFixed(1)} ms; ratio ` +
  `${(r.decodeMs / r.parseMs).toFixed(2)}; pre-download walk of 50,000 pictures: ` +
  `${r.walkMs.toFixed(1)} ms, of which the walk alone ${r.bareWalkMs.toFixed(1)} ms (medians of ${r.rounds})`;

export async function runHermesBenchmarks() {
  const bundle = benchBundle(path.join(here, 'hermes_entry.mjs'), 'bench');
  const { release, bytecode } = await hermesVersion();
  const hermes = await hermesResult(bundle);
  const node = await nodeResult(bundle);
  console.log(line(`Hermes ${release} (bytecode ${bytecode}, -O)`, hermes));
  console.log(line(`Node ${process.versions.node}, same bundle`, node));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runHermesBenchmarks();
