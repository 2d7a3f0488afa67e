// `npm run build:web`: the production web build for a content server, into a folder that any
// static host can serve (docs/nginx.md). The same build `npm start`, the browser tests and the
// benchmarks make.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ensureDependencies } from './lib/ensure_deps.mjs';

const USAGE = `Usage: npm run build:web -- --content-origin <url> [options]

  --content-origin <url>  the server of init.json and the pictures (or EXPO_PUBLIC_CONTENT_ORIGIN)
  --banner-origin <url>   the banner's server (or EXPO_PUBLIC_BANNER_ORIGIN; default: the content origin)
  --base-path <path>      where the folder is served, such as /velmora (default: app.json's
                          experiments.baseUrl, or the root)
  --out-dir <dir>         the folder to write (default: dist/web); its contents are replaced
  --source-maps           also write each bundle's source map beside it`;

/** The build's settings from its arguments and environment; throws with what is wrong. */
export function buildSettings(argv, env) {
  const { values } = parseArgs({
    args: argv,
    options: {
      'content-origin': { type: 'string' },
      'banner-origin': { type: 'string' },
      'base-path': { type: 'string' },
      'out-dir': { type: 'string' },
      'source-maps': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  if (values.help) return { help: true };
  const contentOrigin = values['content-origin'] ?? env.EXPO_PUBLIC_CONTENT_ORIGIN;
  if (!contentOrigin) throw new Error('No content origin: give --content-origin <url>');
  const bannerOrigin = values['banner-origin'] ?? env.EXPO_PUBLIC_BANNER_ORIGIN ?? contentOrigin;
  for (const [name, value] of [
    ['content', contentOrigin],
    ['banner', bannerOrigin],
  ]) {
    let url;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`The ${name} origin is not an address: ${value}`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error(`The ${name} origin must be http or https: ${value}`);
    }
  }
  return {
    contentOrigin,
    bannerOrigin,
    basePath: values['base-path'],
    outDir: path.resolve(values['out-dir'] ?? path.join('dist', 'web')),
    sourceMaps: values['source-maps'],
  };
}

async function main() {
  let settings;
  try {
    settings = buildSettings(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (settings.help) {
    console.log(USAGE);
    return;
  }
  ensureDependencies();
  const { buildWeb } = await import('./lib/web_build.mjs');
  const { normalBasePath, configuredBasePath } = await import('./lib/page_links.mjs');
  const basePath =
    settings.basePath === undefined ? configuredBasePath() : normalBasePath(settings.basePath);
  console.log(
    `Building the web app for ${settings.contentOrigin} (banner ${settings.bannerOrigin}), ` +
      `served at ${basePath || ''}/, into ${settings.outDir}…`,
  );
  const { count, size } = await buildWeb({ ...settings, basePath });
  console.log(
    `Done: ${settings.outDir}, ${count} files (${Math.round(size / 1024)} KiB) for the service ` +
      'worker to keep. Serve it as docs/nginx.md describes.',
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
