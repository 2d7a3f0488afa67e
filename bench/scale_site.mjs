// What the scripts that look into the scale rows start with: the web build (made, or the one made
// before when `reuse`), the demo content server on `port` and a static server for the build, and
// Debian's Chromium.
import { chromium } from 'playwright-core';

import { chromiumLaunchOptions } from '../scripts/lib/chromium.mjs';
import { serveStatic } from '../scripts/lib/serve_static.mjs';
import { assertPortFree, buildApp } from '../scripts/lib/web_build.mjs';
import { startDemoServer } from '../server/demo_server.mjs';

export async function startScaleSite({ port, outDir, reuse, sourceMaps = true }) {
  const origin = `http://127.0.0.1:${port}`;
  await assertPortFree(port);
  if (reuse) {
    console.log(`Using the earlier build in ${outDir}`);
  } else {
    const maps = sourceMaps ? ', with source maps' : '';
    console.log(`Building the web app for ${origin} into ${outDir}${maps}…`);
    await buildApp({ origin, outDir, sourceMaps });
  }
  const server = await startDemoServer({ port });
  const web = await serveStatic({ dir: outDir, host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch(chromiumLaunchOptions());
  return { server, web, browser, webUrl: new URL(web.url).origin + '/' };
}
