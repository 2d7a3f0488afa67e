// Builds the web app pointed at given content and banner origins.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { anchorPageLinks, configuredBasePath, normalBasePath } from './page_links.mjs';
import { writeServiceWorker } from './service_worker.mjs';
import { finishWebPage } from './web_page.mjs';
import { run } from './spawn.mjs';

/**
 * Metro's transform cache ignores EXPO_PUBLIC_ values, so a cache shared with builds for other
 * settings hands back stale ones: each pair of origins (and art list cap) gets its own.
 */
function metroCacheFor(contentOrigin, bannerOrigin, basePath) {
  const cap = process.env.EXPO_PUBLIC_CATALOGUE_MAX_BYTES ?? '';
  const key = createHash('sha1')
    .update(
      `${process.cwd()}\n${contentOrigin}\n${bannerOrigin}\n${cap}\n${basePath}\ntree-shaking`,
    )
    .digest('hex')
    .slice(0, 12);
  const dir = path.join(os.tmpdir(), `velmora-metro-${key}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The one web build: `expo export -p web` and every step after it. `basePath` is where the folder
 * is served ("/velmora", or "" at the root; Expo's `experiments.baseUrl`, app.json's unless given). `sourceMaps`: also
 * writes each bundle's map beside it, for reading a trace of the build or what each bundle holds.
 */
export async function buildWeb({
  contentOrigin,
  bannerOrigin,
  basePath = configuredBasePath(),
  outDir = 'dist',
  quiet = false,
  sourceMaps = false,
}) {
  const base = normalBasePath(basePath);
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps', 'external');
  await run('npx', args, {
    stdout: quiet ? 'ignore' : 'inherit',
    stderr: 'inherit',
    env: {
      ...process.env,
      // Metro keeps its cache under the temporary folder.
      TMPDIR: metroCacheFor(contentOrigin, bannerOrigin, base),
      // app.config.js refuses a web export that this function does not finish.
      VELMORA_WEB_BUILD: '1',
      // Read by app.config.js as experiments.baseUrl ("/" for the root).
      VELMORA_BASE_PATH: base || '/',
      // The expo CLI must not try to reach its own services: only package registries exist.
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // Metro's tree shaking (web exports only here): what the app never imports from a library
      // stays out of the first bundle.
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_PUBLIC_CONTENT_ORIGIN: contentOrigin,
      EXPO_PUBLIC_BANNER_ORIGIN: bannerOrigin,
    },
  });
  // The page first: the worker's precache takes the fonts and the page as finished. Its links
  // are read from the bundle's address, which the next step replaces with a loader.
  anchorPageLinks(outDir);
  await finishWebPage({ outDir, contentOrigin });
  return writeServiceWorker({ outDir, contentOrigin, bannerOrigin });
}

/** Builds the web app with both origins set to `origin` and checks that the bundle holds it. */
export async function buildApp({ origin, outDir, basePath, quiet = true, sourceMaps = false }) {
  await buildWeb({
    contentOrigin: origin,
    bannerOrigin: origin,
    basePath,
    outDir,
    quiet,
    sourceMaps,
  });
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  if (!bundles.some((f) => readFileSync(path.join(jsDir, f), 'utf8').includes(origin))) {
    throw new Error(`The web build in ${outDir} does not point at ${origin}`);
  }
  return { outDir, bundles: bundles.map((f) => path.join(jsDir, f)) };
}

/** Fails when `port` is taken: a build made for it would talk to whatever holds it. */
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
