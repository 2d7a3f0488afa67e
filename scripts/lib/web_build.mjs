// Builds the web app pointed at given content and banner origins.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeServiceWorker } from './service_worker.mjs';

/**
 * Metro's transform cache ignores EXPO_PUBLIC_ values, so a cache shared with builds for other
 * settings hands back stale ones: each pair of origins (and art list cap) gets its own.
 */
function metroCacheFor(contentOrigin, bannerOrigin) {
  const cap = process.env.EXPO_PUBLIC_CATALOGUE_MAX_BYTES ?? '';
  const key = createHash('sha1')
    .update(`${process.cwd()}\n${contentOrigin}\n${bannerOrigin}\n${cap}`)
    .digest('hex')
    .slice(0, 12);
  const dir = path.join(os.tmpdir(), `velmora-metro-${key}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

export function buildWeb({ contentOrigin, bannerOrigin, outDir = 'dist', quiet = false }) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: {
        ...process.env,
        // Metro keeps its cache under the temporary folder.
        TMPDIR: metroCacheFor(contentOrigin, bannerOrigin),
        // The expo CLI must not try to reach its own services: only package registries exist.
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_CONTENT_ORIGIN: contentOrigin,
        EXPO_PUBLIC_BANNER_ORIGIN: bannerOrigin,
      },
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(writeServiceWorker({ outDir, contentOrigin, bannerOrigin }))
        : reject(new Error(`expo export exited with ${code}`)),
    );
  });
}
