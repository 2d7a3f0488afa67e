import {
  expect,
  saveScreenshot,
  storedCatalogue,
  test,
  renamedCatalogue,
  reloadAndRefresh,
} from './fixtures';

const MESSAGE = 'Lessons could not be loaded. Check your connection.';

test('a first start with the server down offers a retry, then shows the tabs once it is back, without a tap', async ({
  page,
  startDemo,
}) => {
  const server = await startDemo();
  await server.stop();

  const opened = Date.now();
  await page.goto('/');
  await expect(page.getByText(MESSAGE)).toBeVisible({ timeout: 3_000 });
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  expect(Date.now() - opened).toBeLessThan(3_000);
  await expect(page.getByTestId('top-bar')).toBeVisible();
  await saveScreenshot(page, 'first-start-offline');

  // Let an automatic retry fail too before the server comes back.
  await page.waitForTimeout(4_000);
  await expect(page.getByText(MESSAGE)).toBeVisible();
  await server.start();
  const back = Date.now();
  await expect(page.getByRole('tab')).toHaveText(['ANIMALS', 'NATURE', 'THINGS'], {
    timeout: 20_000,
  });
  expect(Date.now() - back).toBeLessThan(20_000);
  await expect(page.getByText(MESSAGE)).toHaveCount(0);
  await expect.poll(() => storedCatalogue(page)).toEqual({ release: '1', first: 'Animals' });
});

test('the retry button fetches again at once', async ({ page, startDemo }) => {
  const server = await startDemo({ failInit: 503 });
  await page.goto('/');
  await expect(page.getByText(MESSAGE)).toBeVisible();
  server.set({ failInit: null });
  await page.getByRole('button', { name: 'Retry' }).tap();
  await expect(page.getByTestId('tab-0')).toHaveText('ANIMALS', { timeout: 2_000 });
});

test('a 40 MB catalogue is refused and the old tabs stay', async ({ page, startDemo }) => {
  const server = await startDemo();
  await page.goto('/');
  await expect(page.getByTestId('tab-0')).toHaveText('ANIMALS');
  await expect.poll(() => storedCatalogue(page)).toEqual({ release: '1', first: 'Animals' });

  server.setInitDocument(renamedCatalogue('2', { padding: 40 * 1024 * 1024 }));
  await reloadAndRefresh(page);
  await page.waitForTimeout(1_000);
  await expect(page.getByRole('tab')).toHaveText(['ANIMALS', 'NATURE', 'THINGS']);
  expect(await storedCatalogue(page)).toEqual({ release: '1', first: 'Animals' });
  await expect(page.getByTestId('error-view')).toHaveCount(0);

  // The same release without the bulk is taken: only the size was refused.
  server.setInitDocument(renamedCatalogue('2'));
  await reloadAndRefresh(page);
  await expect(page.getByTestId('tab-0')).toHaveText('CREATURES');
});

test('the browser revalidates the stored catalogue at the bare address, answered by a 304', async ({
  page,
  startDemo,
}) => {
  const server = await startDemo();
  await page.goto('/');
  await expect(page.getByTestId('tab-0')).toHaveText('ANIMALS');
  await reloadAndRefresh(page);
  await expect(page.getByTestId('tab-0')).toHaveText('ANIMALS');
  const [first, second] = server.initRequests();
  expect(first).toMatchObject({ url: '/apps/velmora/init.json', ifNoneMatch: null, status: 200 });
  expect(second).toMatchObject({ url: '/apps/velmora/init.json', status: 304 });
  expect(second.ifNoneMatch).not.toBeNull();
  // No preflight: the app sent no headers of its own.
  expect(server.requests().filter((r) => r.method === 'OPTIONS')).toEqual([]);
});
