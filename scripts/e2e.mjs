// The browser tests: build the web app against the demo server's fixed port, then run Playwright
// on Debian's Chromium.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './lib/chromium.mjs';
import { runSync } from './lib/spawn.mjs';
import { assertPortFree, buildApp } from './lib/web_build.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const E2E_CONTENT_PORT = 8791;

async function main() {
  let chromium;
  try {
    chromium = findChromium();
  } catch (err) {
    console.error(`Browser tests: ${err.message}`);
    process.exit(1);
  }
  const port = Number(process.env.VELMORA_E2E_PORT ?? E2E_CONTENT_PORT);
  const origin = `http://127.0.0.1:${port}`;
  const outDir = process.env.VELMORA_E2E_BUILD ?? path.join(root, 'dist-e2e');
  try {
    await assertPortFree(port);
    console.log(`Building the web app for ${origin} into ${outDir}…`);
    await buildApp({ origin, outDir });
  } catch (err) {
    console.error(`Browser tests: ${err.message}`);
    process.exit(1);
  }
  // Playwright has reported its failures; its exit code is this script's.
  const result = runSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    allowFailure: true,
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      VELMORA_E2E_BUILD: outDir,
      VELMORA_E2E_PORT: String(port),
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
    },
  });
  process.exit(result.code ?? 1);
}

await main();
