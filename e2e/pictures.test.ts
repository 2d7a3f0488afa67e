import type { Page } from '@playwright/test';

import {
  cachedPictures,
  CONTENT_BASE,
  expect,
  pictureAddresses,
  pictureWidth,
  sampleCatalogue,
  test,
  type Catalogue,
  tilePicturesShown,
} from './fixtures';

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
  const storedBeforeClose = (await cachedPictures(page)).length;
  // The app is closed in the middle of its pre-download.
  await page.goto('about:blank');
  expect(storedBeforeClose).toBeLessThan(expected.size);

  server.set({ pictureDelayMs: 0, clearRequests: true });
  await page.goto('/');
  await allStored(page, expected);
  // The release was the same: nothing stored was asked for again.
  const asked = server.requests().filter((r) => r.url.endsWith('.png')).length;
  expect(asked).toBeLessThanOrEqual(expected.size - storedBeforeClose);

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

test('a release that drops an art leaves no picture of it in Cache Storage', async ({
  page,
  startDemo,
}) => {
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
