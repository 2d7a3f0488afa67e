// `npm run doctor`: expo-doctor's checks of the project, every one of which must pass but the two
// that must ask a server: offline (as on this machine and in CI) the config schema check cannot
// reach the Expo API and the directory check cannot fetch React Native Directory's metadata.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { run } from './lib/spawn.mjs';

export const NETWORK_CHECKS = new Set([
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
]);

const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/**
 * Each check's name and whether it passed, from expo-doctor's `--verbose` output. Throws when the
 * output does not account for as many checks as it said it would run, so that a check whose line
 * was not read cannot go unnoticed.
 */
export function readChecks(output) {
  const text = output.replace(ANSI, '');
  const planned = /Running (\d+) checks on your project/.exec(text);
  if (!planned) throw new Error('expo-doctor did not say how many checks it runs');
  const checks = new Map();
  for (const line of text.split('\n')) {
    // A failed check is listed again above its issues, with the same mark.
    const found = /^([✔✖]) (.+?)\s*$/.exec(line);
    if (found) checks.set(found[2], found[1] === '✔');
  }
  if (checks.size !== Number(planned[1])) {
    throw new Error(`expo-doctor ran ${planned[1]} checks, but ${checks.size} were read`);
  }
  return checks;
}

/** The failed checks that count, and the network ones that failed and do not. */
export function judge(checks) {
  const failed = [...checks].filter(([, passed]) => !passed).map(([name]) => name);
  return {
    failed: failed.filter((name) => !NETWORK_CHECKS.has(name)),
    excused: failed.filter((name) => NETWORK_CHECKS.has(name)),
  };
}

function runDoctor(root) {
  const require = createRequire(path.join(root, 'package.json'));
  const bin = path.join(path.dirname(require.resolve('expo-doctor/package.json')), 'bin');
  // Its exit code is judged below, with what it printed.
  return run(process.execPath, [path.join(bin, 'expo-doctor.js'), root, '--verbose'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', FORCE_COLOR: '0' },
    allowFailure: true,
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  const { code, output } = await runDoctor(root);
  process.stdout.write(output);
  let verdict;
  try {
    verdict = judge(readChecks(output));
  } catch (error) {
    console.error(`\ndoctor: ${error.message} (exit code ${code})`);
    process.exit(1);
  }
  // It exits 1 when a check fails; any other ending means it did not finish its own run.
  const anyFailed = verdict.failed.length + verdict.excused.length > 0;
  if (code !== 0 && !(code === 1 && anyFailed)) {
    console.error(`\ndoctor: expo-doctor exited with ${code}`);
    process.exit(1);
  }
  if (verdict.excused.length > 0) {
    console.log(`\ndoctor: not counted, as they need the network: ${verdict.excused.join('; ')}`);
  }
  if (verdict.failed.length > 0) {
    console.error(`doctor: failed: ${verdict.failed.join('; ')}`);
    process.exit(1);
  }
  console.log('doctor: every other check passed');
}
