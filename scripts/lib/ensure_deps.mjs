// A fresh clone has no node_modules: install exactly what the lock file names, once.
import { existsSync, statSync } from 'node:fs';

import { runSync } from './spawn.mjs';

export function ensureDependencies() {
  const marker = 'node_modules/.package-lock.json';
  const stale =
    !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
  if (!stale) return;
  console.log('Installing dependencies (npm ci)…');
  // npm has said why it failed; its exit code is passed on.
  const result = runSync('npm', ['ci', '--no-audit', '--no-fund'], {
    stdio: 'inherit',
    allowFailure: true,
  });
  if (result.code !== 0) process.exit(result.code ?? 1);
}
