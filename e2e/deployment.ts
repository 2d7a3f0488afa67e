import { type Page } from '@playwright/test';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CONTENT_BASE, CONTENT_PORT, test as base } from './fixtures';

// ES modules, which only a dynamic import brings into these CJS tests.
const nginxModule = () => import('../scripts/lib/nginx.mjs');
const webBuildModule = () => import('../scripts/lib/web_build.mjs');

const CONTENT_DIR = path.join(__dirname, '..', 'server', 'content');

export interface Deployment {
  /** The web build's address on nginx: its home, with its slash. */
  url: string;
  /** The folder nginx serves the web build from. */
  webDir: string;
  /** Copies a build into the served folder and removes what it no longer has, as rsync --delete. */
  deploy: (build: string) => void;
  /** Both servers gone: connections refused, as with no network. */
  stop: () => Promise<void>;
}

/** Replaces `dir`'s contents with `build`'s. */
function replaceContents(dir: string, build: string): void {
  for (const name of readdirSync(dir)) rmSync(path.join(dir, name), { recursive: true });
  cpSync(build, dir, { recursive: true });
}

/** The sub-path that docs/nginx/web_subpath.conf serves. */
export const SUB_PATH = '/velmora';

/**
 * Tests against Debian's nginx with the shipped configurations: the web build on a port of its
 * own and the content on the port the build has baked in (so no demo server in the same test).
 * `basePath` "" serves the build at the root (web.conf); SUB_PATH serves a build made for it under
 * that path (web_subpath.conf), made once per worker by the first test that asks.
 */
export const test = base.extend<
  { deployment: Deployment; basePath: string; renamedFolders: Record<string, string> },
  { buildFor: (basePath: string) => Promise<string> }
>({
  basePath: ['', { option: true }],
  // Lesson folders renamed in a copy of the demo content, its art list with them.
  renamedFolders: [{}, { option: true }],
  buildFor: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const build = process.env.VELMORA_E2E_BUILD;
      if (!build) throw new Error('VELMORA_E2E_BUILD is not set: run `node scripts/e2e.mjs`');
      const made = new Map<string, Promise<string>>();
      const folders: string[] = [];
      await provide((basePath) => {
        if (basePath === '') return Promise.resolve(build);
        let dir = made.get(basePath);
        if (!dir) {
          const outDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-build-'));
          folders.push(outDir);
          dir = webBuildModule().then(async ({ buildApp }) => {
            await buildApp({ origin: new URL(CONTENT_BASE).origin, outDir, basePath });
            return outDir;
          });
          made.set(basePath, dir);
        }
        return dir;
      });
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  deployment: async ({ basePath, buildFor, renamedFolders }, provide, testInfo) => {
    const { startNginx, freePort } = await nginxModule();
    if (basePath !== '' && basePath !== SUB_PATH) throw new Error(`no recipe for ${basePath}`);
    // A first build for the sub-path takes longer than a test.
    testInfo.setTimeout(testInfo.timeout + 240_000);
    const build = await buildFor(basePath);
    const served = mkdtempSync(path.join(os.tmpdir(), 'velmora-deploy-'));
    const webDir = basePath === '' ? served : path.join(served, basePath.slice(1));
    mkdirSync(webDir, { recursive: true });
    replaceContents(webDir, build);
    const contentDir = contentWith(renamedFolders);
    const webPort = await freePort();
    const nginx = await startNginx([
      {
        config: basePath === '' ? 'web.conf' : 'web_subpath.conf',
        port: webPort,
        dir: served,
      },
      { config: 'content.conf', port: CONTENT_PORT, dir: contentDir },
    ]);
    await provide({
      url: `http://127.0.0.1:${webPort}${basePath}/`,
      webDir,
      deploy: (from) => replaceContents(webDir, from),
      stop: () => nginx.stop(),
    });
    await nginx.stop();
    rmSync(served, { recursive: true, force: true });
    if (contentDir !== CONTENT_DIR) rmSync(contentDir, { recursive: true, force: true });
  },
});

/** The demo content, or a copy of it with these lesson folders renamed in its folders and list. */
function contentWith(renamed: Record<string, string>): string {
  if (Object.keys(renamed).length === 0) return CONTENT_DIR;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-content-'));
  cpSync(CONTENT_DIR, dir, { recursive: true });
  const apps = path.join(dir, 'apps', 'velmora');
  const list = JSON.parse(readFileSync(path.join(apps, 'init.json'), 'utf8'));
  for (const [from, to] of Object.entries(renamed)) {
    renameSync(path.join(apps, from), path.join(apps, to));
    for (const theme of list.themes) {
      for (const art of theme.arts) if (art.prefix === from) art.prefix = to;
    }
  }
  writeFileSync(path.join(apps, 'init.json'), JSON.stringify(list));
  return dir;
}

export { expect } from './fixtures';

/** Waits until the page's worker is active, its shell stored; gives the cache's addresses. */
export async function workerReady(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
    const names = await caches.keys();
    const precache = names.find((name) => name.startsWith('workbox-precache'));
    if (!precache) throw new Error(`no precache among ${names.join(', ')}`);
    return (await (await caches.open(precache)).keys()).map((request) => request.url);
  });
}

/** The bundle the page was started with, as its address. */
export async function bundleAddress(page: Page): Promise<string> {
  // The entry bundle (the lesson's chunk may have been added by then), whose script the page
  // adds once it has painted.
  const script = page.locator('script[src*="/_expo/static/js/web/index-"]');
  await script.waitFor({ state: 'attached' });
  return script.evaluate((element) => (element as HTMLScriptElement).src);
}
