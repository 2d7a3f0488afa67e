import { expect, storedCatalogue, test, renamedCatalogue, reloadAndRefresh } from './fixtures';
import type { Page } from '@playwright/test';

async function firstStart(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('tab-0')).toHaveText('ANIMALS');
  await expect.poll(() => storedCatalogue(page)).toEqual({ release: '1', first: 'Animals' });
  // The first screen that the next start draws first is written with the copy.
  expect(await storedCatalogue(page, 'first_screen')).toEqual({ release: '1', first: 'Animals' });
}

test('a higher release replaces the stored catalogue at the next start', async ({
  page,
  startDemo,
}) => {
  const server = await startDemo();
  await firstStart(page);

  server.setInitDocument(renamedCatalogue('2'));
  await reloadAndRefresh(page);
  await expect(page.getByTestId('tab-0')).toHaveText('CREATURES');
  await expect.poll(() => storedCatalogue(page)).toEqual({ release: '2', first: 'Creatures' });
  expect(await storedCatalogue(page, 'first_screen')).toEqual({
    release: '2',
    first: 'Creatures',
  });

  // It was stored, not only shown: it stays without the server.
  await server.stop();
  await page.reload();
  await expect(page.getByTestId('tab-0')).toHaveText('CREATURES');
  await expect(page.getByTestId('tab-1')).toHaveText('NATURE');
});

test('an equal or lower release changes nothing', async ({ page, startDemo }) => {
  const server = await startDemo();
  await firstStart(page);

  for (const release of ['1', '0']) {
    server.setInitDocument(renamedCatalogue(release));
    await reloadAndRefresh(page);
    // The refusal leaves no trace to wait for; the acceptance it replaces takes milliseconds.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('tab-0')).toHaveText('ANIMALS');
    expect(await storedCatalogue(page)).toEqual({ release: '1', first: 'Animals' });
    expect(await storedCatalogue(page, 'first_screen')).toEqual({ release: '1', first: 'Animals' });
  }

  await server.stop();
  await page.reload();
  await expect(page.getByTestId('tab-0')).toHaveText('ANIMALS');
});
