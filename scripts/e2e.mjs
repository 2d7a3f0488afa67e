// The browser tests: build the web app against the demo server's fixed port, then run Playwright
// on Debian's Chromium. Also imported by the browser benchmarks for the same build and browser.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './lib/chromium.mjs';
import { buildWeb } from './lib/web_build.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export const E2E_CONTENT_PORT = 8791;

// This machine's network refuses everything but loopback: keep Chromium from trying.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function assertPortFree(port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err) =>
      reject(
        new Error(
          `Port ${port} on ${host} is taken (${err.code}); the web build expects the demo server ` +
            'there. Is another test or benchmark run going on?',
        ),
      ),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/** Builds the web app with both origins set to `origin` and checks that the bundle holds it. */
export async function buildApp({ origin, outDir, quiet = true }) {
  await buildWeb({ contentOrigin: origin, bannerOrigin: origin, outDir, quiet });
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  if (!bundles.some((f) => readFileSync(path.join(jsDir, f), 'utf8').includes(origin))) {
    throw new Error(`The web build in ${outDir} does not point at ${origin}`);
  }
  return { outDir, bundles: bundles.map((f) => path.join(jsDir, f)) };
}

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
  const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      VELMORA_E2E_BUILD: outDir,
      VELMORA_E2E_PORT: String(port),
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
    },
  });
  process.exit(result.status ?? 1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
