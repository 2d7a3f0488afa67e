// The catalogue's pure modules against their shared cases on the Hermes VM of `hermes-engine-cli`.
// Run by `npm run check:native`; alone with `node scripts/hermes_cases.mjs`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { BUILD_DIR, bundleForHermes, hermesVersion, runOnHermes } from './lib/hermes_bundle.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export async function runHermesCases() {
  const bundle = path.join(BUILD_DIR, 'run_cases.js');
  bundleForHermes(path.join(root, 'scripts', 'hermes', 'run_cases.ts'), bundle);
  const { release } = await hermesVersion();
  const output = await runOnHermes(bundle);
  const summary = /hermes cases: (\d+) passed, (\d+) failed/.exec(output);
  const failures = output
    .split('\n')
    .filter((line) => line.startsWith('FAIL '))
    .map((line) => line.slice(5));
  if (!summary) failures.push(`no summary from the VM:\n${output.slice(-2000)}`);
  const passed = Number(summary?.[1] ?? 0);
  // A run that checked nothing proves nothing.
  if (passed === 0) failures.push('no case ran');
  return { passed, failed: Number(summary?.[2] ?? 0), version: release, failures };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { passed, failed, version, failures } = await runHermesCases();
  for (const failure of failures) console.log(`FAIL ${failure}`);
  console.log(`Hermes ${version}: ${passed} passed, ${failed} failed`);
  process.exit(failures.length === 0 ? 0 : 1);
}
