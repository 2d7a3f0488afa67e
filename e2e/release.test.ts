import { expect, sampleCatalogue, storedCatalogue, test, type Catalogue } from './fixtures';
import type { Page } from '@playwright/test';

function renamed(release: string): string {
  const catalogue: Catalogue = sampleCatalogue();
  catalogue.release = release;
  catalogue.themes[0].name_eng = 'Creatures';
  catalogue.themes[0].name = 'Существа';
  return JSON.stringify(catalogue);
}

/** Reloads and waits until the app has read the whole art list reply. */
async function reloadAndRefresh(page: Page) {
  const listRead = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/init.json'));
  await page.reload();
  await listRead;
}

async function firstStart(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('tab-0')).toHaveText('ANIMALS');
  await expect.poll(() => storedCatalogue(page)).toEqual({ release: '1', first: 'Animals' });
}

test('a higher release replaces the stored catalogue at the next start', async ({
  page,
  startDemo,
}) => {
  const server = await startDemo();
  await firstStart(page);

  server.setInitDocument(renamed('2'));
  await reloadAndRefresh(page);
  await expect(page.getByTestId('tab-0')).toHaveText('CREATURES');
  await expect.poll(() => storedCatalogue(page)).toEqual({ release: '2', first: 'Creatures' });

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
    server.setInitDocument(renamed(release));
    await reloadAndRefresh(page);
    // The refusal leaves no trace to wait for; the acceptance it replaces takes milliseconds.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('tab-0')).toHaveText('ANIMALS');
    expect(await storedCatalogue(page)).toEqual({ release: '1', first: 'Animals' });
  }

  await server.stop();
  await page.reload();
  await expect(page.getByTestId('tab-0')).toHaveText('ANIMALS');
});
