import {
  cachedPictures,
  CONTENT_BASE,
  expect,
  pictureAddresses,
  pictureWidth,
  sampleCatalogue,
  test,
  tilePicturesShown,
} from './fixtures';

test('a warm start with the server gone still shows the catalogue and its pictures', async ({
  page,
  startDemo,
}) => {
  const server = await startDemo();
  const expected = pictureAddresses(sampleCatalogue());
  await page.goto('/');
  await expect(page.getByTestId('tab-0')).toBeVisible();
  // The pre-download runs in the background: wait until every picture is stored.
  await expect
    .poll(async () => (await cachedPictures(page)).length, { timeout: 30_000 })
    .toBe(expected.size);
  expect(new Set(await cachedPictures(page))).toEqual(expected);

  await server.stop();
  // Pictures carry max-age: without this the browser's HTTP cache could stand in for the app's.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.reload();
  await expect(page.getByRole('tab')).toHaveText(['ANIMALS', 'NATURE', 'THINGS']);
  await tilePicturesShown(page);

  // Owl's steps were stored by the pre-download and never shown until now.
  const owlStep = `${CONTENT_BASE}/owl/1.png`;
  expect(expected.has(owlStep)).toBe(true);
  await page.getByTestId('tile-1').tap();
  await expect(page.getByTestId('step-label-0')).toHaveText('Step 1/7');
  await expect.poll(() => pictureWidth(page.getByTestId('step-picture-0'))).toBeGreaterThan(0);
  await expect(page.getByTestId('step-picture-0-error')).toHaveCount(0);
  await expect(page.getByTestId('error-view')).toHaveCount(0);
  expect(server.running).toBe(false);
});
