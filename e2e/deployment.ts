import { type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CONTENT_PORT, test as base } from './fixtures';

// ES modules, which only a dynamic import brings into these CJS tests.
const nginxModule = () => import('../scripts/lib/nginx.mjs');

const CONTENT_DIR = path.join(__dirname, '..', 'server', 'content');

export interface Deployment {
  /** The web build's address on nginx. */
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

/**
 * Tests against Debian's nginx with the shipped configurations: the web build on a port of its
 * own and the content on the port the build has baked in (so no demo server in the same test).
 */
export const test = base.extend<{ deployment: Deployment }>({
  // eslint-disable-next-line no-empty-pattern
  deployment: async ({}, provide) => {
    const { startNginx, freePort } = await nginxModule();
    const build = process.env.VELMORA_E2E_BUILD;
    if (!build) throw new Error('VELMORA_E2E_BUILD is not set: run `node scripts/e2e.mjs`');
    const webDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-deploy-'));
    replaceContents(webDir, build);
    const webPort = await freePort();
    const nginx = await startNginx([
      { config: 'web.conf', port: webPort, dir: webDir },
      { config: 'content.conf', port: CONTENT_PORT, dir: CONTENT_DIR },
    ]);
    await provide({
      url: `http://127.0.0.1:${webPort}/`,
      webDir,
      deploy: (from) => replaceContents(webDir, from),
      stop: () => nginx.stop(),
    });
    await nginx.stop();
    rmSync(webDir, { recursive: true, force: true });
  },
});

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
