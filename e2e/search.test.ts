import type { Page } from '@playwright/test';

import { expectNoAxeViolations } from './axe';
import { expect, saveScreenshot, storedPreference, test, tilePicturesShown } from './fixtures';

const field = (page: Page) => page.getByRole('searchbox', { name: 'Search lessons' });
const searchPath = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname.replace(/^.*(?=\/search$)/, '') + url.search;
};

test('"owl" and "сова" both find Owl, which opens; Back returns to the words; Escape closes', async ({
  page,
  startDemo,
}) => {
  await startDemo();
  await page.goto('/');
  await tilePicturesShown(page);

  await page.getByRole('button', { name: 'Search lessons' }).click();
  await expect(field(page)).toBeFocused();
  await page.keyboard.type('owl');
  const owl = page.getByRole('button', { name: 'Owl, Animals' });
  await expect(owl).toBeVisible();
  await expect(page.getByTestId('search-count')).toHaveText('1 lesson found');
  // The address follows once typing pauses.
  await expect.poll(() => searchPath(page)).toBe('/search?q=owl');
  await expectNoAxeViolations(page, 'the search with a result');
  await saveScreenshot(page, 'search-owl');

  await owl.click();
  await expect(page.getByRole('heading', { name: 'OWL' })).toBeVisible();
  await page.getByTestId('back-button').click();
  await expect(field(page)).toHaveValue('owl');
  await expect(owl).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('search-screen')).toBeHidden();
  await expect(page.getByTestId('tile-0')).toBeVisible();

  // The keyboard's way in: "/" on the home screen, then the Russian name.
  await page.keyboard.press('/');
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveValue('');
  await page.keyboard.type('СОВА');
  await page.getByRole('button', { name: 'Owl, Animals' }).click();
  await expect(page.getByRole('heading', { name: 'OWL' })).toBeVisible();
  await page.getByTestId('back-button').click();

  // Nothing found says so; the clear button closes the search.
  await field(page).fill('zebra');
  await expect(page.getByText('No lessons found')).toBeVisible();
  await expect(page.getByTestId('search-count')).toHaveText('0 lessons found');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByTestId('search-screen')).toBeHidden();

  // Ctrl+K goes to the search too.
  await page.keyboard.press('Control+k');
  await expect(field(page)).toBeFocused();
});

test('a search address opens the search with its words, again after a reload, in Russian too', async ({
  page,
  startDemo,
}) => {
  await startDemo();
  await page.goto('/');
  await tilePicturesShown(page);
  await page.goto(`/search?q=${encodeURIComponent('сова')}`);
  await expect(field(page)).toHaveValue('сова');
  await expect(page.getByRole('button', { name: 'Owl, Animals' })).toBeVisible();

  await field(page).fill('о');
  // Every theme's arts whose names hold a Cyrillic "о", in the catalogue's order.
  await expect(page.getByTestId('search-count')).toHaveText('7 lessons found');
  await expect.poll(() => searchPath(page)).toBe(`/search?q=${encodeURIComponent('о')}`);
  await page.reload();
  await expect(field(page)).toHaveValue('о');
  await expect(page.getByTestId('search-count')).toHaveText('7 lessons found');
  const names = await page
    .getByTestId('search-grid')
    .getByRole('button')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')));
  expect(names.slice(0, 3)).toEqual(['Cat, Animals', 'Owl, Animals', 'Tree, Nature']);

  // The clear button leads to the home screen under it.
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByTestId('tile-0')).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
});

test('the Continue tab lists a lesson left at step 5, and goes once it is started over', async ({
  page,
  startDemo,
}) => {
  await startDemo();
  await page.goto('/');
  await tilePicturesShown(page);
  await expect(page.getByRole('tab', { name: 'Continue' })).toHaveCount(0);

  await page.getByTestId('tile-0').tap();
  await page.getByTestId('step-pages').focus();
  for (let step = 2; step <= 5; step++) {
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('step-announcement')).toHaveText(`Step ${step} of 12`);
  }
  await expect.poll(() => storedPreference(page, 'progress')).toContain('"step":5');
  await page.getByTestId('back-button').click();

  const tab = page.getByRole('tab', { name: 'Continue' });
  await expect(tab).toBeVisible();
  // The first tab of the strip, the first theme still selected.
  await expect(page.getByRole('tab').first()).toHaveAccessibleName('Continue');
  await expect(page.getByTestId('tab-0')).toHaveAttribute('aria-selected', 'true');
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  const cat = page.getByRole('button', { name: 'Cat, Step 5 of 12' });
  await expect(cat).toBeVisible();
  await expectNoAxeViolations(page, 'the Continue tab');
  await saveScreenshot(page, 'continue-tab');

  // Still there after a reload, and it opens the lesson where it was left.
  await page.reload();
  await page.getByRole('tab', { name: 'Continue' }).click();
  await cat.click();
  await expect(page.getByTestId('step-announcement')).toHaveText('Step 5 of 12');
  await page.getByRole('button', { name: 'Start over' }).click();
  await expect(page.getByTestId('step-announcement')).toHaveText('Step 1 of 12');
  await expect.poll(() => storedPreference(page, 'progress')).toBe('{"v":1,"arts":{}}');
  await page.getByTestId('back-button').click();
  await expect(page.getByRole('tab', { name: 'Continue' })).toHaveCount(0);
  await expect(page.getByTestId('tile-0')).toBeVisible();
  await expect(page.getByTestId('tab-0')).toHaveAttribute('aria-selected', 'true');
});
