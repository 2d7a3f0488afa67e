// Every check the project has, in one command: types, lint, format, unit, server and browser tests.
import { existsSync } from 'node:fs';

import { ensureBrowser } from './lib/chromium.mjs';
import { ensureDependencies } from './lib/ensure_deps.mjs';
import { ensureNginx } from './lib/nginx.mjs';
import { runSync } from './lib/spawn.mjs';

ensureDependencies();

const steps = [
  ['types', 'npx', ['tsc', '--noEmit']],
  // The web build's own program: every import resolved to its .web twin first, as Metro's web
  // build resolves it, so callers are checked against the web twins too.
  ['types:web', 'npx', ['tsc', '-p', 'tsconfig.web.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit', 'npx', ['jest', '--ci']],
  [
    'server',
    'node',
    ['--test', 'server/', 'scripts/catalog/', 'scripts/lib/', 'scripts/doctor.test.mjs'],
  ],
  ['doctor', 'node', ['scripts/doctor.mjs']],
  ['native', 'node', ['scripts/check_native.mjs']],
];
if (existsSync('e2e')) {
  // Checked before anything runs, so a missing browser is not found out only at the end.
  if (!ensureBrowser() || !ensureNginx()) process.exit(1);
  steps.push(['browser', 'node', ['scripts/e2e.mjs']]);
}

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  // A failed step is counted, and the rest still run.
  const result = runSync(command, args, { stdio: 'inherit', allowFailure: true });
  if (result.code !== 0) failed.push(name);
}
console.log(
  failed.length === 0
    ? `\nAll checks passed: ${steps.map(([n]) => n).join(', ')}.`
    : `\nFailed: ${failed.join(', ')}.`,
);
process.exit(failed.length === 0 ? 0 : 1);
