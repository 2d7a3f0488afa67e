import type { Page } from '@playwright/test';

import { artKey } from '../src/catalogue/lesson_progress';
import { expectNoAxeViolations } from './axe';
import {
  expect,
  sampleCatalogue,
  saveScreenshot,
  storedPreference,
  test,
  tilePicturesShown,
} from './fixtures';

/** Every address the walk gives: each art's preview and its steps, repeats included. */
const walkLength = sampleCatalogue().themes.reduce(
  (sum, theme) => sum + theme.arts.reduce((n, art) => n + 1 + art.elements.length, 0),
  0,
);
/**
 * The first tab's tiles, all on screen at a first start: the walk begins once their pictures
 * are in, and counts only what it must still store, so those stored by then are not counted.
 */
const firstTiles = sampleCatalogue().themes[0].arts.length;

type Watch = { __lines?: string[] };

/** Records, in the page, every text the offline line shows from now on. */
async function watchOfflineLine(page: Page): Promise<void> {
  await page.evaluate(() => {
    const lines: string[] = [];
    (window as Watch).__lines = lines;
    const look = () => {
      const text = document.querySelector('[data-testid="offline-progress-text"]')?.textContent;
      if (text && lines.at(-1) !== text) lines.push(text);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
  });
}

const linesSeen = (page: Page) => page.evaluate(() => (window as Watch).__lines ?? []);

/** The pager's position, in pages. */
const pagerPosition = (page: Page) =>
  page.getByTestId('step-pages').evaluate((el) => el.scrollLeft / el.clientWidth);

async function turnTo(page: Page, from: number, to: number, count = 12) {
  await page.getByTestId('step-pages').focus();
  for (let step = from + 1; step <= to; step++) {
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('step-announcement')).toHaveText(`Step ${step} of ${count}`);
  }
}

/** Opens the tile of that name in that tab of the home screen. */
async function openArt(page: Page, tab: string, name: string) {
  await page.getByRole('tab', { name: tab }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByTestId('step-label-0')).toBeVisible();
}

test('a first start counts the pictures being stored up to the finished message, then nothing', async ({
  page,
  startDemo,
}) => {
  await startDemo({ pictureDelayMs: 120 });
  await page.goto('/');
  await watchOfflineLine(page);
  const bar = page.getByRole('progressbar');
  await expect(bar).toBeVisible();
  const total = Number(await bar.getAttribute('aria-valuemax'));
  expect(total).toBeGreaterThanOrEqual(walkLength - firstTiles);
  expect(total).toBeLessThanOrEqual(walkLength);
  await expect(bar).toHaveAttribute('aria-valuemin', '0');
  await expectNoAxeViolations(page, 'the home screen while lessons are saved for offline use');
  await saveScreenshot(page, 'offline-progress');
  await expect(page.getByTestId('offline-progress-text')).toHaveText(
    'All lessons are available offline',
    { timeout: 30_000 },
  );
  const matches = (await linesSeen(page))
    .map((line) => /^Saving lessons for offline use: (\d+) of (\d+)$/.exec(line))
    .filter((match) => match !== null);
  const counts = matches.map((match) => Number(match[1]));
  // The total drops only by the first tiles' pictures, found stored as the walk reaches them.
  const totals = matches.map((match) => Number(match[2]));
  expect(totals).toEqual([...totals].sort((a, b) => b - a));
  expect(Math.min(...totals)).toBeGreaterThanOrEqual(walkLength - firstTiles);
  expect(Math.max(...totals)).toBeLessThanOrEqual(walkLength);
  // Counted as it went, rising, never past the total.
  expect(counts.length).toBeGreaterThan(2);
  expect(counts).toEqual([...counts].sort((a, b) => a - b));
  expect(counts.at(-1)).toBeLessThanOrEqual(walkLength);
  await expect(page.getByTestId('offline-progress')).toHaveCount(0, { timeout: 6000 });
  // The walk was divided between two workers of the pictures' own, which run their one script's
  // bytes from a blob address (the app starts no other worker).
  expect(page.workers().filter((worker) => worker.url().startsWith('blob:'))).toHaveLength(2);

  // Everything is stored: the next start shows nothing at all.
  await page.reload();
  await tilePicturesShown(page);
  await watchOfflineLine(page);
  await page.waitForTimeout(5000);
  expect(await linesSeen(page)).toEqual([]);
});

test('a lesson left at step 5 of 12 reopens there after a reload; its last step marks its tile done', async ({
  page,
  startDemo,
}) => {
  await startDemo();
  await page.goto('/');
  await tilePicturesShown(page);
  await page.getByTestId('tile-0').tap();
  await expect(page.getByTestId('step-label-0')).toHaveText('Step 1/12');
  await turnTo(page, 1, 5);
  await expect.poll(() => storedPreference(page, 'progress')).toContain('"step":5');
  const cat = sampleCatalogue().themes[0].arts[0];
  expect(JSON.parse((await storedPreference(page, 'progress'))!)).toEqual({
    v: 1,
    arts: { [artKey(cat.prefix, cat.elements)]: { steps: 12, step: 5, at: expect.any(Number) } },
  });

  // A reload keeps the lesson's address, and the lesson opens where it was left.
  await page.reload();
  await expect(page.getByTestId('step-label-4')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('step-announcement')).toHaveText('Step 5 of 12');

  // So does a new start from the home screen.
  await page.goto('/');
  await tilePicturesShown(page);
  await expect(page.getByTestId('done-mark')).toHaveCount(0);
  await page.getByTestId('tile-0').tap();
  await expect(page.getByTestId('step-label-4')).toBeInViewport({ ratio: 1 });
  expect(await pagerPosition(page)).toBeCloseTo(4, 2);
  await expect(page.getByTestId('step-announcement')).toHaveText('Step 5 of 12');
  await saveScreenshot(page, 'lesson-reopened');

  // Start over, then on to the last step.
  await page.getByRole('button', { name: 'Start over' }).click();
  await expect(page.getByTestId('step-announcement')).toHaveText('Step 1 of 12');
  await expect.poll(() => storedPreference(page, 'progress')).toBe('{"v":1,"arts":{}}');
  await expect(page.getByTestId('start-over')).toHaveCount(0);
  await turnTo(page, 1, 12);
  await expect.poll(() => storedPreference(page, 'progress')).toContain('"done":true');
  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('tile-0').getByTestId('done-mark')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cat, Done' })).toBeVisible();
  await expect(page.getByTestId('tile-1').getByTestId('done-mark')).toHaveCount(0);

  // Kept across a reload, and a done lesson opens at step 1 again.
  await page.reload();
  await expect(page.getByTestId('tile-0').getByTestId('done-mark')).toBeVisible();
  await expectNoAxeViolations(page, 'the home screen with a done lesson');
  await saveScreenshot(page, 'done-mark');
  await page.getByTestId('tile-0').tap();
  await expect(page.getByTestId('step-label-0')).toBeInViewport({ ratio: 1 });
});

test('two tabs keep both their lessons: one finishing Tree, the other leaving Cup at step 3', async ({
  page,
  startDemo,
}) => {
  await startDemo();
  await page.goto('/');
  await tilePicturesShown(page);
  // Both tabs have read the progress before either writes.
  const second = await page.context().newPage();
  await second.goto('/');
  await tilePicturesShown(second);

  await openArt(page, 'NATURE', 'Tree');
  await turnTo(page, 1, 6, 6);
  await expect.poll(() => storedPreference(page, 'progress')).toContain('"done":true');
  await page.getByTestId('back-button').click();
  await expect(page.getByRole('button', { name: 'Tree, Done' })).toBeVisible();

  await openArt(second, 'THINGS', 'Cup');
  await turnTo(second, 1, 3, 6);
  await expect.poll(() => storedPreference(second, 'progress')).toContain('"step":3');

  await page.reload();
  await page.getByRole('tab', { name: 'NATURE' }).click();
  await expect(page.getByRole('button', { name: 'Tree, Done' })).toBeVisible();
  await page.getByRole('tab', { name: 'THINGS' }).click();
  await page.getByRole('button', { name: 'Cup', exact: true }).click();
  await expect(page.getByTestId('step-announcement')).toHaveText('Step 3 of 6');
});

test('a lesson of one step is done once it has been looked at', async ({ page, startDemo }) => {
  await startDemo();
  await page.goto('/');
  await tilePicturesShown(page);
  await openArt(page, 'THINGS', 'Star');
  await expect.poll(() => storedPreference(page, 'progress')).toContain('"done":true');
  await page.getByTestId('back-button').click();
  await expect(page.getByRole('button', { name: 'Star, Done' })).toBeVisible();
});
