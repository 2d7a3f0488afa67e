// A benchmark entry bundled once and run on the Hermes VM and on Node: both figures come from the
// one compile that the Hermes checks use too. An entry prints one line, `bench result <JSON>`
// or `bench error <message>`.
import path from 'node:path';

import {
  BUILD_DIR,
  bundleForHermes,
  runOnHermes,
  runOnNode,
} from '../scripts/lib/hermes_bundle.mjs';

/** Bundles `entry` into the build folder as `<name>.js` and returns the bundle's path. */
export function benchBundle(entry, name) {
  const bundle = path.join(BUILD_DIR, `${name}.js`);
  bundleForHermes(entry, bundle);
  return bundle;
}

function result(output, engine) {
  const line = output.split('\n').find((l) => l.startsWith('bench '));
  if (!line?.startsWith('bench result ')) {
    throw new Error(`${engine}: ${line ?? output.slice(-500)}`);
  }
  return JSON.parse(line.slice('bench result '.length));
}

export const hermesResult = async (bundle) => result(await runOnHermes(bundle), 'Hermes');
export const nodeResult = async (bundle) => result(await runOnNode(bundle), 'Node');
