import { readdirSync } from 'node:fs';
import path from 'node:path';

import {
  cachedPictures,
  CONTENT_BASE,
  pictureAddresses,
  pictureWidth,
  sampleCatalogue,
  tilePicturesShown,
} from './fixtures';
import { expect, SUB_PATH, test, workerReady } from './deployment';

const CONTENT_ORIGIN = new URL(CONTENT_BASE).origin;
const INIT = `${CONTENT_BASE}/init.json`;

// At the host's root and under a sub-path, each with the docs' recipe for it.
for (const basePath of ['', SUB_PATH]) {
  test.describe(`served at ${basePath}/`, () => {
    test.use({ basePath });

    test('after one start online, a start with no server at all shows the catalogue, pictures and lessons', async ({
      page,
      deployment,
    }) => {
      const expected = pictureAddresses(sampleCatalogue());
      await page.goto(deployment.url);
      await expect(page.getByTestId('tab-0')).toBeVisible();
      await expect
        .poll(async () => (await cachedPictures(page)).length, { timeout: 30_000 })
        .toBe(expected.size);
      const shell = await workerReady(page);
      // The shell is the web server's files only: the content is stored once, by the app.
      expect(shell.length).toBeGreaterThan(0);
      expect(shell.filter((url) => !url.startsWith(deployment.url))).toEqual([]);
      // Every script of the export is in it, the lesson's own chunk too: the page loads that one
      // only later, maybe offline by then.
      const scripts = readdirSync(path.join(deployment.webDir, '_expo/static/js/web')).filter(
        (file) => file.endsWith('.js'),
      );
      expect(scripts.length).toBeGreaterThan(1);
      for (const file of scripts) {
        expect(shell.some((url) => url.endsWith(`/_expo/static/js/web/${file}`))).toBe(true);
      }
      // Only the shell is in Cache Storage: the pictures are in IndexedDB.
      expect(await page.evaluate(() => caches.keys())).toEqual([
        expect.stringMatching(/^workbox-precache/),
      ]);

      await deployment.stop();
      // Nothing may come from the browser's HTTP cache: only the worker and the app's own stores.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      const refresh = page.waitForEvent('requestfailed', (r) => r.url() === INIT);
      const document = await page.reload();
      expect(document?.fromServiceWorker()).toBe(true);
      // The art list is still asked of its server, never answered in its place.
      await refresh;
      await expect(page.getByRole('tab')).toHaveText(['ANIMALS', 'NATURE', 'THINGS']);
      await tilePicturesShown(page);
      await page.getByTestId('tile-1').tap();
      await expect(page.getByTestId('step-label-0')).toHaveText('Step 1/7');
      await expect.poll(() => pictureWidth(page.getByTestId('step-picture-0'))).toBeGreaterThan(0);
      await expect(page.getByTestId('error-view')).toHaveCount(0);
    });
  });
}

test('the worker never sees a request to the content server', async ({ page, deployment }) => {
  await page.goto(deployment.url);
  await expect(page.getByTestId('tab-0')).toBeVisible();
  await workerReady(page);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Only the requests of the page the worker controls: the first page's may still be ending.
  let controlled: string | undefined;
  cdp.on('Network.requestWillBeSent', ({ type, loaderId }) => {
    if (type === 'Document') controlled = loaderId;
  });
  const replies: {
    url: string;
    byPage: boolean;
    fromWorker: boolean;
    fetchEvent: boolean;
    router: unknown;
  }[] = [];
  /** What the protocol's Network.Response holds that this reads. */
  type Response = {
    url: string;
    fromServiceWorker?: boolean;
    timing?: { workerFetchStart: number };
    serviceWorkerRouterInfo?: unknown;
  };
  const seen = (response: Response, byPage: boolean) => {
    if (new URL(response.url).origin !== CONTENT_ORIGIN) return;
    replies.push({
      url: response.url,
      byPage,
      fromWorker: response.fromServiceWorker ?? false,
      fetchEvent: (response.timing?.workerFetchStart ?? -1) >= 0,
      router: response.serviceWorkerRouterInfo,
    });
  };
  cdp.on('Network.responseReceived', ({ response, loaderId }) => {
    if (loaderId === controlled) seen(response, true);
  });
  // The art list is asked for by a dedicated worker of the page: its requests are its own
  // target's, attached before it runs.
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  const toWorker = (sessionId: string, id: number, method: string) =>
    cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method, params: {} }),
    });
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'worker') return;
    void toWorker(sessionId, 1, 'Network.enable').then(() =>
      toWorker(sessionId, 2, 'Runtime.runIfWaitingForDebugger'),
    );
  });
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const { method, params } = JSON.parse(message);
    if (method === 'Network.responseReceived') seen(params.response, false);
  });
  const init = page.waitForResponse(INIT);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect((await init).fromServiceWorker()).toBe(false);
  await tilePicturesShown(page);
  await expect.poll(() => replies.some((r) => r.url === INIT)).toBe(true);
  // A request of the page's own, as a picture in view that is not stored yet is asked for.
  await page.evaluate((address) => fetch(address, { cache: 'no-cache' }), INIT);
  await expect.poll(() => replies.some((r) => r.byPage)).toBe(true);
  // Chromium's static routes send the page's to the network before the worker would be started;
  // the art list's worker's request is not handed to the service worker's fetch event either.
  for (const reply of replies) {
    expect(reply).toEqual({
      ...reply,
      fromWorker: false,
      fetchEvent: false,
      router: reply.byPage ? expect.objectContaining({ matchedSourceType: 'network' }) : undefined,
    });
  }
});
