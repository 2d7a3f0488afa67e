import type { Page } from '@playwright/test';

import { expect, sampleCatalogue, storedCatalogue, test } from './fixtures';

function lessonBar(page: Page) {
  return page.getByTestId('top-bar').filter({ has: page.getByTestId('back-button') });
}

/** The home screen with its grid, once the catalogue is stored for the next start. */
async function homeWithStoredCatalogue(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('tile-0')).toContainText('Cat');
  await expect.poll(() => storedCatalogue(page)).not.toBeNull();
}

async function expectHome(page: Page) {
  await expect(page).toHaveURL(/\/$/);
  await expect(page).toHaveTitle('Velmora');
  await expect(page.getByTestId('tile-0')).toBeInViewport();
  await expect(page.getByTestId('tile-0')).toContainText('Cat');
  await expect(lessonBar(page)).toHaveCount(0);
}

test('a lesson has its own address and title, kept by a reload, Back and a new tab', async ({
  page,
  startDemo,
}) => {
  await startDemo();
  await homeWithStoredCatalogue(page);
  await expect(page).toHaveTitle('Velmora');

  await page.getByTestId('tab-1').tap();
  await page.getByTestId('tile-2').tap();
  await expect(lessonBar(page)).toHaveText(/MUSHROOM$/);
  await expect(page).toHaveURL(/\/lesson\/mushroom$/);
  await expect(page).toHaveTitle('Mushroom — Velmora');

  // A reload opens the same lesson, from the stored catalogue, with Home under it.
  await page.reload();
  await expect(lessonBar(page)).toHaveText(/MUSHROOM$/);
  await expect(page.getByTestId('step-label-0')).toHaveText('Step 1/5');
  await expect(page).toHaveTitle('Mushroom — Velmora');
  await expect(page.getByTestId('error-view')).toHaveCount(0);

  await page.goBack();
  await expectHome(page);
  await page.goForward();
  await expect(lessonBar(page)).toHaveText(/MUSHROOM$/);
  await expect(page).toHaveURL(/\/lesson\/mushroom$/);

  // The app's own back button leaves by the same history.
  await page.getByTestId('back-button').tap();
  await expectHome(page);

  const tab = await page.context().newPage();
  await tab.goto('/lesson/owl');
  await expect(lessonBar(tab)).toHaveText(/OWL$/);
  await expect(tab.getByTestId('step-label-0')).toHaveText('Step 1/7');
  await expect(tab).toHaveTitle('Owl — Velmora');
  await tab.getByTestId('back-button').tap();
  await expectHome(tab);
  await tab.close();
});

test.describe('in Russian', () => {
  test.use({ locale: 'ru-RU' });

  test('the title names the lesson in the app language', async ({ page, startDemo }) => {
    await startDemo();
    const cat = sampleCatalogue().themes[0].arts[0];
    await page.goto('/');
    await page.getByTestId('tile-0').tap();
    await expect(page).toHaveURL(/\/lesson\/cat$/);
    await expect(page).toHaveTitle(`${cat.name} — Velmora`);
  });
});

test('an address of an art the catalogue does not have says so, with a way to the lessons', async ({
  page,
  startDemo,
}) => {
  await startDemo();
  await homeWithStoredCatalogue(page);
  for (const address of ['/lesson/no-such-art', '/lesson/cat%2Fsteps']) {
    await page.goto(address);
    await expect(page.getByText('This lesson is not in the catalogue')).toBeVisible();
    await expect(lessonBar(page)).toBeVisible();
    await expect(page).toHaveTitle('Velmora');
    await page.getByTestId('back-button').tap();
    await expectHome(page);
  }
  await page.goto('/lesson/no-such-art');
  await page.getByRole('button', { name: 'All lessons' }).tap();
  await expectHome(page);
  // Escape leaves it too, as it leaves any lesson.
  await page.goto('/lesson/no-such-art');
  await expect(page.getByTestId('lesson-missing')).toBeVisible();
  await page.keyboard.press('Escape');
  await expectHome(page);
});

test('a lesson address before any catalogue is stored says the lessons are loading, then opens the lesson', async ({
  page,
  startDemo,
}) => {
  // The art list is held back, so no catalogue can be stored before the lesson looks for one.
  const server = await startDemo({ failInit: 503 });
  await page.goto('/lesson/cat');
  await expect(page.getByText('The lessons are still loading')).toBeVisible();
  await expect(lessonBar(page)).toBeVisible();
  server.set({ failInit: null });
  // Home, beneath, fetches the catalogue at its next try; the lesson opens once it is in.
  await expect(page.getByTestId('step-label-0')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('back-button').tap();
  await expectHome(page);
});
