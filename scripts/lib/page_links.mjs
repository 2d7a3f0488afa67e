// Where the web build is served from, and the page's links that must name it in full.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { basePath } from './web_page.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A base path as Expo's `experiments.baseUrl` takes it: "" at the root, otherwise "/a/b" with
 * no slash at the end. Anything that is not a plain path (a query, a fragment, "..", an
 * address) is refused: it would end up in the page's links and the worker's scope.
 */
export function normalBasePath(value) {
  const text = (value ?? '').trim();
  if (text === '' || /^\/+$/.test(text)) return '';
  if (!/^\/[A-Za-z0-9._~!$&'()*+,;=:@%/-]*$/.test(text) || /(^|\/)\.\.?(\/|$)/.test(text)) {
    throw new Error(`The base path must be a path such as /velmora, not ${JSON.stringify(value)}`);
  }
  return text.replace(/\/{2,}/g, '/').replace(/\/+$/, '');
}

/** app.json's `experiments.baseUrl`, for a build that is given no base path of its own. */
export function configuredBasePath(appJson = path.join(root, 'app.json')) {
  return normalBasePath(JSON.parse(readFileSync(appJson, 'utf8')).expo?.experiments?.baseUrl);
}

// The template's links, relative so that the development server serves them as they are.
const RELATIVE_LINKS = [
  /(<link rel="manifest" href=")(manifest\.webmanifest")/,
  /(<link rel="apple-touch-icon" href=")(icons\/[^"]+")/,
];

/**
 * The page with its manifest and touch icon linked from the base path: relative, they would be
 * asked for beside a lesson's address (/lesson/manifest.webmanifest), and a lesson opened by its
 * address could not be installed. The manifest's own addresses stay relative to the manifest.
 */
export function anchoredLinks(html, base) {
  let out = html;
  for (const link of RELATIVE_LINKS) {
    if (!link.test(out)) throw new Error(`the page has no link matching ${link}`);
    out = out.replace(link, (_, head, tail) => `${head}${base}${tail}`);
  }
  return out;
}

/** Rewrites the exported page's links in place, from the base its bundle is loaded from. */
export function anchorPageLinks(outDir) {
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, anchoredLinks(html, basePath(html)));
}
