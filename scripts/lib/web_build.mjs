// Builds the web app pointed at given content and banner origins.
import { spawn } from 'node:child_process';

export function buildWeb({ contentOrigin, bannerOrigin, outDir = 'dist', quiet = false }) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: {
        ...process.env,
        // The expo CLI must not try to reach its own services: only package registries exist.
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_CONTENT_ORIGIN: contentOrigin,
        EXPO_PUBLIC_BANNER_ORIGIN: bannerOrigin,
      },
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export exited with ${code}`)),
    );
  });
}
