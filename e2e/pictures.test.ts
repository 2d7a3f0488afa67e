import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  cachedPictures,
  CONTENT_BASE,
  expect,
  pictureAddresses,
  pictureWidth,
  sampleCatalogue,
  storedCatalogue,
  test,
  type Catalogue,
  tilePicturesShown,
} from './fixtures';
import { shareOf } from '../src/pictures/pool_walk_cursor';
import { POOL_WORKERS } from '../src/pictures/pre_download_page';

async function allStored(page: Page, expected: Set<string>) {
  await expect
    .poll(async () => new Set(await cachedPictures(page)), { timeout: 30_000 })
    .toEqual(expected);
}

test('an interrupted first start is completed at the next start, and then works offline', async ({
  page,
  startDemo,
}) => {
  const server = await startDemo({ pictureDelayMs: 300 });
  const expected = pictureAddresses(sampleCatalogue());
  await page.goto('/');
  await expect(page.getByTestId('tab-0')).toBeVisible();
  await expect.poll(async () => (await cachedPictures(page)).length).toBeGreaterThan(0);
  const storedBeforeClose = new Set(await cachedPictures(page));
  // The app is closed in the middle of its pre-download.
  await page.goto('about:blank');
  expect(storedBeforeClose.size).toBeLessThan(expected.size);

  server.set({ pictureDelayMs: 0, clearRequests: true });
  await page.goto('/');
  await allStored(page, expected);
  // The release was the same: nothing stored was asked for again (nor what was stored after
  // the look above, before the close).
  const asked = new Set(
    server
      .requests()
      .filter((r) => r.url.endsWith('.png'))
      .map((r) => new URL(r.url, CONTENT_BASE).href),
  );
  expect([...asked].filter((url) => storedBeforeClose.has(url))).toEqual([]);
  expect(asked.size).toBeLessThanOrEqual(expected.size - storedBeforeClose.size);

  await server.stop();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.reload();
  await expect(page.getByRole('tab')).toHaveText(['ANIMALS', 'NATURE', 'THINGS']);
  await tilePicturesShown(page);
  await page.getByTestId('tile-1').tap();
  await expect.poll(() => pictureWidth(page.getByTestId('step-picture-0'))).toBeGreaterThan(0);
  await expect(page.getByTestId('step-picture-0-error')).toHaveCount(0);
});

test('a release that drops an art leaves no picture of it stored', async ({ page, startDemo }) => {
  const server = await startDemo();
  const first = sampleCatalogue();
  await page.goto('/');
  await allStored(page, pictureAddresses(first));

  const next: Catalogue = sampleCatalogue();
  next.release = '2';
  const [dropped] = next.themes[0].arts.splice(1, 1);
  expect(dropped.name_eng).toBe('Owl');
  server.setInitDocument(JSON.stringify(next));
  await page.reload();
  await allStored(page, pictureAddresses(next));
  const left = (await cachedPictures(page)).filter((a) => a.includes(`/${dropped.prefix}/`));
  expect(left).toEqual([]);
});

test('a new release asks only for the pictures it adds, those stored being fresh still', async ({
  page,
  startDemo,
}) => {
  const server = await startDemo();
  await page.goto('/');
  await allStored(page, pictureAddresses(sampleCatalogue()));

  const next: Catalogue = sampleCatalogue();
  next.release = '2';
  next.themes[1].arts.push({
    name: 'Новый',
    name_eng: 'New',
    prefix: 'gen',
    preview: '1.png',
    elements: ['2.png'],
  });
  server.setInitDocument(JSON.stringify(next));
  server.set({ clearRequests: true });
  await page.reload();
  await allStored(page, pictureAddresses(next));
  const asked = server
    .requests()
    .filter((r) => r.url.endsWith('.png'))
    .map((r) => new URL(r.url, CONTENT_BASE).href);
  expect(new Set(asked)).toEqual(
    new Set([`${CONTENT_BASE}/gen/1.png`, `${CONTENT_BASE}/gen/2.png`]),
  );
});

test('an SVG preview shows the error icon and is not stored', async ({ page, startDemo }) => {
  const catalogue: Catalogue = sampleCatalogue();
  catalogue.themes[0].arts.unshift({
    name: 'Вектор',
    name_eng: 'Vector',
    prefix: 'gen',
    preview: '1.svg',
    elements: ['1.png'],
  });
  await startDemo({ initText: JSON.stringify(catalogue) });
  const svg = `${CONTENT_BASE}/gen/1.svg`;
  await page.goto('/');
  await expect(page.getByTestId('tile-0')).toContainText('Vector');
  await expect(page.getByTestId('tile-image-0-error')).toBeVisible();
  await expect.poll(() => pictureWidth(page.getByTestId('tile-image-1'))).toBeGreaterThan(0);

  const expected = pictureAddresses(catalogue);
  expected.delete(svg);
  await allStored(page, expected);
  expect(await cachedPictures(page)).not.toContain(svg);
  expect(await page.title()).not.toBe('svg ran');
});

test('a compressed picture that decodes far past its length is given up at the cap, never read whole', async ({
  page,
  startDemo,
}) => {
  const catalogue: Catalogue = sampleCatalogue();
  catalogue.themes[0].arts.unshift({
    name: 'Бомба',
    name_eng: 'Bomb',
    prefix: 'gen',
    preview: '3.png',
    elements: ['4.png'],
  });
  const bomb = `${CONTENT_BASE}/gen/3.png`;
  await startDemo({
    initText: JSON.stringify(catalogue),
    compressedPictures: [new URL(bomb).pathname],
  });
  // What the page's network saw of each request for it: the bytes decoded and how it ended.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const asked = new Set<string>();
  const decoded = new Map<string, number>();
  const ended = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url === bomb) asked.add(e.requestId);
  });
  cdp.on('Network.dataReceived', (e) => {
    decoded.set(e.requestId, (decoded.get(e.requestId) ?? 0) + e.dataLength);
  });
  cdp.on('Network.loadingFinished', (e) => ended.set(e.requestId, 'finished'));
  cdp.on('Network.loadingFailed', (e) =>
    ended.set(e.requestId, e.canceled ? 'cancelled' : e.errorText),
  );

  await page.goto('/');
  await expect(page.getByTestId('tile-0')).toContainText('Bomb');
  await expect(page.getByTestId('tile-image-0-error')).toBeVisible();
  const expected = pictureAddresses(catalogue);
  expected.delete(bomb);
  await allStored(page, expected);
  expect(await cachedPictures(page)).not.toContain(bomb);

  expect(asked.size).toBeGreaterThan(0);
  await expect.poll(() => [...asked].filter((id) => !ended.has(id))).toEqual([]);
  const MiB = 1024 * 1024;
  for (const id of asked) {
    // 20 MiB and what the browser had decoded ahead of the reads, against 512 MiB whole.
    expect(decoded.get(id) ?? 0).toBeLessThanOrEqual(24 * MiB);
    expect(ended.get(id)).toBe('cancelled');
  }
});

test('a step named in Cyrillic with a space stays stored after a finished walk and shows offline', async ({
  page,
  startDemo,
}) => {
  // A copy of the lessons' folder with one art more, so the demo content itself stays as it is.
  const content = path.join(__dirname, '..', 'server', 'content', 'apps', 'velmora');
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-app-'));
  try {
    cpSync(content, appDir, { recursive: true });
    cpSync(path.join(content, 'cat', '1.png'), path.join(appDir, 'кот', 'шаг 1.png'));
    const catalogue: Catalogue = sampleCatalogue();
    catalogue.themes[0].arts.unshift({
      name: 'Кот',
      name_eng: 'Tomcat',
      prefix: 'кот',
      preview: 'шаг 1.png',
      elements: ['шаг 1.png'],
    });
    const server = await startDemo({ appDir, initText: JSON.stringify(catalogue) });
    const step = new URL(`${CONTENT_BASE}/кот/шаг 1.png`).href;
    const expected = new Set([...pictureAddresses(catalogue)].map((a) => new URL(a).href));
    expect(expected.has(step)).toBe(true);
    await page.goto('/');
    await allStored(page, expected);
    // A second start's walk finds everything stored, runs to its end and sweeps.
    server.set({ clearRequests: true });
    await page.reload();
    await allStored(page, expected);
    await expect.poll(() => server.requests().some((r) => r.url.includes('init.json'))).toBe(true);
    await page.waitForTimeout(1000);
    expect(new Set(await cachedPictures(page))).toEqual(expected);
    const pictures = server.requests().filter((r) => /^\/apps\/velmora\/.*\.png$/.test(r.url));
    expect(pictures).toEqual([]);

    await server.stop();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.reload();
    await expect(page.getByTestId('tile-0')).toContainText('Tomcat');
    await expect.poll(() => pictureWidth(page.getByTestId('tile-image-0'))).toBeGreaterThan(0);
    await expect(page.getByTestId('tile-image-0-error')).toHaveCount(0);
    expect(await cachedPictures(page)).toContain(step);
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
});

test('pictures an earlier version kept in Cache Storage are shown from there and moved once', async ({
  page,
  startDemo,
}) => {
  const server = await startDemo();
  const expected = [...pictureAddresses(sampleCatalogue())];
  // A page of the app's origin that runs no app keeps them as the earlier version did.
  await page.goto('/metadata.json');
  await page.evaluate(async (addresses) => {
    const cache = await caches.open('velmora-images-v1');
    for (const address of addresses) await cache.put(address, await fetch(address));
  }, expected);
  // From now on the server is too slow to be what shows the pictures.
  server.set({ pictureDelayMs: 60_000 });
  await page.goto('/');
  await tilePicturesShown(page);
  await expect
    .poll(() => page.evaluate(() => caches.has('velmora-images-v1')), { timeout: 30_000 })
    .toBe(false);
  expect(new Set(await cachedPictures(page))).toEqual(new Set(expected));
});

test('a tab still walking an older release leaves the pictures of the release another tab stored', async ({
  page,
  context,
  startDemo,
}) => {
  test.setTimeout(120_000);
  // The last picture of release 1 that the first of the two workers fetches, whose share also
  // sweeps, never ends: tab 1's walk is over only at its deadline.
  const hanging = [...pictureAddresses(sampleCatalogue())]
    .map((address) => new URL(address).href)
    .filter((href) => shareOf(href, POOL_WORKERS) === 0)
    .at(-1)!;
  const server = await startDemo({ endlessPictures: [new URL(hanging).pathname] });
  await page.goto('/');
  await expect.poll(async () => (await cachedPictures(page)).length).toBeGreaterThan(0);

  const next: Catalogue = sampleCatalogue();
  next.release = '2';
  next.themes[0].arts.unshift({
    name: 'Новое',
    name_eng: 'New',
    prefix: 'gen',
    preview: '7.png',
    elements: ['8.png'],
  });
  server.setInitDocument(JSON.stringify(next));
  const added = [`${CONTENT_BASE}/gen/7.png`, `${CONTENT_BASE}/gen/8.png`];
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByTestId('tile-0')).toContainText('New');
  await expect
    .poll(async () => (await cachedPictures(other)).filter((a) => added.includes(a)).sort())
    .toEqual(added);
  expect((await storedCatalogue(other))?.release).toBe('2');

  // Tab 1's walk of release 1 ends once the hanging picture has failed.
  await expect
    .poll(
      () => page.evaluate(() => performance.getEntriesByName('velmora:pre-download:over').length),
      {
        timeout: 60_000,
      },
    )
    .toBeGreaterThan(0);
  expect((await cachedPictures(page)).filter((a) => added.includes(a)).sort()).toEqual(added);
  await other.close();
});
