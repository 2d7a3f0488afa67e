import type { Locator, Page } from '@playwright/test';

import { expectNoAxeViolations } from './axe';
import {
  cachedPictures,
  expect,
  pictureAddresses,
  sampleCatalogue,
  saveScreenshot,
  test,
  tilePicturesShown,
  bannerShown,
} from './fixtures';

async function homeWithPictures(page: Page, tabs = ['ANIMALS', 'NATURE', 'THINGS']) {
  await page.goto('/');
  await expect(page.getByRole('tab')).toHaveText(tabs);
  await tilePicturesShown(page);
}

/** The element that has the keyboard focus, by its test id. */
function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** A focus ring a sighted keyboard user can see: the browser's, not switched off. */
function hasVisibleFocusRing(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    return (
      element.matches(':focus-visible') &&
      style.outlineStyle !== 'none' &&
      parseFloat(style.outlineWidth) > 0
    );
  });
}

async function tabTo(page: Page, testId: string) {
  await page.keyboard.press('Tab');
  expect(await focusedTestId(page)).toBe(testId);
  expect(await hasVisibleFocusRing(page.getByTestId(testId))).toBe(true);
}

/** The pager's scroll position, in pages. */
function pagerPosition(page: Page): Promise<number> {
  return page.getByTestId('step-pages').evaluate((el) => el.scrollLeft / el.clientWidth);
}

type TurnWatch = { __turn?: Promise<number[]> };

/**
 * The pager's position at every frame from just before `turn` until it rests on the next page.
 * Sampled in the page itself, so the test driver's own delays cannot skip a frame.
 */
async function positionsWhileTurning(page: Page, turn: () => Promise<void>): Promise<number[]> {
  await page.getByTestId('step-pages').evaluate((el) => {
    (window as TurnWatch).__turn = new Promise((resolve) => {
      const seen: number[] = [];
      const started = performance.now();
      const frame = () => {
        const position = el.scrollLeft / el.clientWidth;
        seen.push(position);
        if (position >= 0.99 || performance.now() - started > 5000) resolve(seen);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  });
  await turn();
  return page.evaluate(() => (window as TurnWatch).__turn!);
}

/**
 * 200 ms after a CachedImage's picture has arrived: the opacity it is drawn with, and whether
 * its spinner is still there.
 */
function shortlyAfterArrival(page: Page, testId: string) {
  return page.evaluate(
    (id) =>
      new Promise<{ opacity: number; spinner: boolean }>((resolve) => {
        const frame = () => {
          const img = document.querySelector<HTMLImageElement>(`[data-testid="${id}-image"] img`);
          if (!img || !img.complete || img.naturalWidth === 0) {
            requestAnimationFrame(frame);
            return;
          }
          setTimeout(() => {
            const fading = img.closest(`[data-testid="${id}-image"]`)?.parentElement;
            resolve({
              opacity: fading ? Number(getComputedStyle(fading).opacity) : NaN,
              spinner: document.querySelector(`[data-testid="${id}-spinner"]`) !== null,
            });
          }, 200);
        };
        frame();
      }),
    testId,
  );
}

test.describe('axe-core finds no critical, serious or moderate violation', () => {
  test('on the home screen, while its pictures are on their way and once they are in', async ({
    page,
    startDemo,
  }) => {
    const server = await startDemo({ delayMs: 1500 });
    await page.goto('/');
    await expect(page.getByRole('tab')).toHaveText(['ANIMALS', 'NATURE', 'THINGS']);
    await expect(page.getByTestId('tile-image-0-spinner')).toHaveCount(1);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expectNoAxeViolations(page, 'the home screen while pictures load');
    server.setDelay(0);
    await homeWithPictures(page);
    await expectNoAxeViolations(page, 'the home screen');
  });

  test('on a lesson, at its first and its last step, with the banner shown', async ({
    page,
    startDemo,
  }) => {
    await startDemo();
    await homeWithPictures(page);
    await page.getByTestId('tile-0').tap();
    await expect(page.getByTestId('step-label-0')).toHaveText('Step 1/12');
    await bannerShown(page);
    await expectNoAxeViolations(page, 'the first step of a lesson');

    await page.getByTestId('step-pages').focus();
    for (let step = 2; step <= 12; step++) {
      await page.keyboard.press('ArrowRight');
      await expect(page.getByTestId('step-announcement')).toHaveText(`Step ${step} of 12`);
    }
    await expect(page.getByTestId('step-label-11')).toBeInViewport({ ratio: 1 });
    await bannerShown(page);
    await expectNoAxeViolations(page, 'the last step of a lesson');
  });

  test('on the home screen of a first start whose catalogue cannot be loaded', async ({
    page,
    startDemo,
  }) => {
    const server = await startDemo({ failInit: 500 });
    await page.goto('/');
    await expect
      .poll(() => server.requests().some((r) => r.url === '/apps/velmora/init.json'))
      .toBe(true);
    await expect(page.getByTestId('top-bar')).toBeVisible();
    await expect(
      page.getByText('Lessons could not be loaded. Check your connection.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expectNoAxeViolations(page, 'the home screen of a failed first start');
  });
});

test('a keyboard walk: tabs, tiles, a lesson with its pager and banner, and back', async ({
  page,
  context,
  startDemo,
}) => {
  await startDemo();
  await homeWithPictures(page);

  // Reading order: the top bar's search, the tabs, then the tiles.
  await tabTo(page, 'search-action');
  await tabTo(page, 'tab-0');
  await tabTo(page, 'tab-1');
  await page.keyboard.press(' ');
  await expect(page.getByRole('tab', { name: 'NATURE' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tile-0')).toContainText('Tree');
  await tabTo(page, 'tab-2');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedTestId(page)).toBe('tab-0');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'ANIMALS' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await tabTo(page, 'tile-0');
  await tabTo(page, 'tile-1');
  await saveScreenshot(page, 'keyboard-tile');

  await page.keyboard.press('Enter');
  const lessonBar = page.getByTestId('top-bar').filter({ has: page.getByTestId('back-button') });
  await expect(lessonBar).toHaveText(/^\W*OWL$/);
  await expect(page.getByRole('heading', { level: 1, name: 'OWL' })).toBeVisible();
  await bannerShown(page);

  // The lesson: back button, pager, banner; the home screen beneath is out of the way.
  await tabTo(page, 'back-button');
  await tabTo(page, 'step-pages');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('step-announcement')).toHaveText('Step 2 of 7');
  await expect(page.getByTestId('step-label-1')).toBeInViewport({ ratio: 1 });
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('step-announcement')).toHaveText('Step 1 of 7');
  await saveScreenshot(page, 'keyboard-pager');
  await tabTo(page, 'banner-tap');
  await expect(page.getByRole('link', { name: 'Advertisement' })).toBeFocused();
  const opened = context.waitForEvent('page');
  await page.keyboard.press('Enter');
  const promo = await opened;
  await promo.close();

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('back-button')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'ANIMALS' })).toHaveAttribute('aria-selected', 'true');

  // Alt+Left leaves a lesson too, and only the lesson: the browser stays on the app.
  const url = page.url();
  await page.getByTestId('tile-0').focus();
  await page.keyboard.press(' ');
  await expect(lessonBar).toHaveText(/^\W*CAT$/);
  await page.keyboard.press('Alt+ArrowLeft');
  await expect(page.getByTestId('back-button')).toHaveCount(0);
  await expect(page.getByTestId('tile-0')).toContainText('Cat');
  expect(page.url()).toBe(url);
});

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test(`with prefers-reduced-motion: ${reducedMotion}, pictures and pages ${
    reducedMotion === 'reduce' ? 'do not' : 'do'
  } animate`, async ({ page, startDemo }) => {
    const reduce = reducedMotion === 'reduce';
    await page.emulateMedia({ reducedMotion });
    await startDemo();
    await page.goto('/');

    // Well within a fade's second, a tile's spinner is still fading out over its picture.
    const tile = await shortlyAfterArrival(page, 'tile-image-0');
    expect(tile.spinner).toBe(!reduce);

    // A step picture fades in when it comes from storage, not from memory: so once everything is
    // stored, start again.
    const all = pictureAddresses(sampleCatalogue()).size;
    await expect
      .poll(async () => (await cachedPictures(page)).length, { timeout: 30_000 })
      .toBe(all);
    await page.reload();
    await page.getByTestId('tile-0').tap();
    const step = await shortlyAfterArrival(page, 'step-picture-0');
    if (reduce) expect(step.opacity).toBe(1);
    else expect(step.opacity).toBeLessThan(0.5);

    await page.getByTestId('step-pages').focus();
    const positions = await positionsWhileTurning(page, () => page.keyboard.press('ArrowRight'));
    // A turn without animation jumps from one page to the next; an animated one passes between.
    const between = positions.filter((position) => position > 0.01 && position < 0.99);
    if (reduce) expect(between).toEqual([]);
    else expect(between.length).toBeGreaterThan(0);
    await expect.poll(() => pagerPosition(page)).toBeCloseTo(1, 2);
  });
}

test.describe('in Russian', () => {
  test.use({ locale: 'ru-RU' });

  test('the page speaks Russian: its language, the pager and its steps; still axe-clean', async ({
    page,
    startDemo,
  }) => {
    await startDemo();
    await homeWithPictures(page, ['ЖИВОТНЫЕ', 'ПРИРОДА', 'ПРЕДМЕТЫ']);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    await page.getByTestId('tile-0').tap();
    await expect(page.getByRole('heading', { level: 1, name: 'КОШКА' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Назад' })).toBeVisible();
    await bannerShown(page);
    await page.getByRole('group', { name: 'Шаги' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('step-announcement')).toHaveText('Шаг 2 из 12');
    await expect(page.getByRole('link', { name: 'Реклама' })).toBeVisible();
    await expectNoAxeViolations(page, 'a Russian lesson');
  });
});
