// The web build as a publisher serves it: Debian's nginx with the docs' recipes, at the host's
// root and under a sub-path. A lesson's address must work wherever the app can be opened.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  cachedPictures,
  CONTENT_BASE,
  pictureAddresses,
  pictureWidth,
  sampleCatalogue,
} from './fixtures';
import { expect, SUB_PATH, test, workerReady, type Deployment } from './deployment';

function lessonBar(page: Page) {
  return page.getByTestId('top-bar').filter({ has: page.getByTestId('back-button') });
}

/** One online start, until every picture and the worker's shell are stored. */
async function firstStart(page: Page, deployment: Deployment, pictures: number) {
  await page.goto(deployment.url);
  await expect(page.getByTestId('tab-0')).toBeVisible();
  await expect
    .poll(async () => (await cachedPictures(page)).length, { timeout: 30_000 })
    .toBe(pictures);
  await workerReady(page);
}

/** The servers gone, and nothing the browser's HTTP cache kept. */
async function goOffline(page: Page, deployment: Deployment) {
  await deployment.stop();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

async function expectLesson(page: Page, name: RegExp, steps: string) {
  await expect(lessonBar(page)).toHaveText(name);
  await expect(page.getByTestId('step-label-0')).toHaveText(steps);
  await expect.poll(() => pictureWidth(page.getByTestId('step-picture-0'))).toBeGreaterThan(0);
  await expect(page.getByTestId('error-view')).toHaveCount(0);
}

// Every picture of the demo content, previews and steps: the same with folders renamed.
const PICTURES = pictureAddresses(sampleCatalogue()).size;

for (const basePath of ['', SUB_PATH]) {
  test.describe(`served at ${basePath}/`, () => {
    test.use({ basePath });

    test("a lesson's address stays under the base and survives a reload, a new tab and an offline start", async ({
      page,
      context,
      deployment,
    }) => {
      await firstStart(page, deployment, PICTURES);
      await page.getByTestId('tile-0').tap();
      await expect(page).toHaveURL(`${deployment.url}lesson/cat`);
      await page.reload();
      await expectLesson(page, /CAT$/, 'Step 1/12');
      await expect(page).toHaveURL(`${deployment.url}lesson/cat`);
      await page.getByTestId('back-button').tap();
      await expect(page).toHaveURL(deployment.url);

      const tab = await context.newPage();
      await tab.goto(`${deployment.url}lesson/owl`);
      await expectLesson(tab, /OWL$/, 'Step 1/7');
      await expect(tab).toHaveURL(`${deployment.url}lesson/owl`);
      await tab.close();

      await goOffline(page, deployment);
      const reply = await page.goto(`${deployment.url}lesson/owl`);
      expect(reply?.fromServiceWorker()).toBe(true);
      await expectLesson(page, /OWL$/, 'Step 1/7');
      await page.getByTestId('back-button').tap();
      await expect(page).toHaveURL(deployment.url);
      await expect(page.getByRole('tab')).toHaveText(['ANIMALS', 'NATURE', 'THINGS']);
    });

    test.describe('with lesson folders whose names hold a dot', () => {
      test.use({ renamedFolders: { cat: 'mr.bean', owl: 'v1.2' } });

      test('each opens from its address, online and offline', async ({ page, deployment }) => {
        await firstStart(page, deployment, PICTURES);
        expect(await cachedPictures(page)).toContain(`${CONTENT_BASE}/mr.bean/1.png`);
        await page.goto(`${deployment.url}lesson/mr.bean`);
        await expectLesson(page, /CAT$/, 'Step 1/12');

        await goOffline(page, deployment);
        const reply = await page.goto(`${deployment.url}lesson/v1.2`);
        expect(reply?.fromServiceWorker()).toBe(true);
        await expectLesson(page, /OWL$/, 'Step 1/7');
        await page.reload();
        await expectLesson(page, /OWL$/, 'Step 1/7');
      });
    });

    test("Chromium finds the app installable from a lesson's address", async ({
      playwright,
      launchOptions,
      deployment,
    }) => {
      // A profile on disk: Chromium installs nothing from an off-the-record one.
      const profile = mkdtempSync(path.join(os.tmpdir(), 'velmora-profile-'));
      const context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
      try {
        const page = await context.newPage();
        await page.goto(`${deployment.url}lesson/cat`);
        await expect(lessonBar(page)).toBeVisible();
        await page.evaluate(() => navigator.serviceWorker.ready);
        const cdp = await context.newCDPSession(page);
        const manifest = await cdp.send('Page.getAppManifest');
        expect(manifest.url).toBe(`${deployment.url}manifest.webmanifest`);
        expect(manifest.errors).toEqual([]);
        expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({
          installabilityErrors: [],
        });
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    });

    test('a miss or an error is never cached for long; a hashed file is', async ({
      request,
      deployment,
    }) => {
      const longLived = /max-age=[1-9]|immutable/;
      const hashed = (await request.get(deployment.url))
        .text()
        // The page names its faces' files (in its CSS and the script that loads them).
        .then((html) => html.match(/(\/[^"'()\s]*_expo\/static\/fonts\/[^"'()\s]+\.woff2)/)![1]);
      const font = await request.get(new URL(await hashed, deployment.url).href);
      expect(font.status()).toBe(200);
      expect(font.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await request.get(`${CONTENT_BASE}/cat/1.png`)).headers()['cache-control']).toMatch(
        /max-age=2592000/,
      );

      for (const address of [
        `${deployment.url}_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js`,
        `${deployment.url}assets/assets/missing.0123456789abcdef0123456789abcdef.png`,
        `${deployment.url}missing.js`,
        `${deployment.url}icons/missing.png`,
        `${CONTENT_BASE}/cat/missing.png`,
        `${CONTENT_BASE}/missing/1.png`,
        `${new URL(CONTENT_BASE).origin}/banner/missing.png`,
      ]) {
        const reply = await request.get(address);
        expect(reply.status(), address).toBe(404);
        expect(reply.headers()['cache-control'] ?? '', address).not.toMatch(longLived);
      }
    });
  });
}
