import { bannerShown, expect, test, type DemoSettings } from './fixtures';
import type { Page } from '@playwright/test';

async function openLessonWithBanner(page: Page) {
  await page.goto('/');
  await page.getByTestId('tile-0').tap();
  await expect(page.getByTestId('ad-caption')).toHaveText('ads');
  await bannerShown(page);
}

test('the banner shows and a tap opens its link in a new page', async ({
  page,
  context,
  startDemo,
}) => {
  const server = await startDemo();
  await openLessonWithBanner(page);
  expect(server.requests().map((r) => r.url)).toContain('/app-banner?project=velmora&lang=en');

  const opened = context.waitForEvent('page');
  await page.getByTestId('banner-tap').tap();
  const promo = await opened;
  await promo.waitForLoadState('domcontentloaded');
  expect(new URL(promo.url()).pathname).toMatch(/\/promo\.html$/);
  // The app page stays where it was.
  await expect(page.getByTestId('step-pages')).toBeVisible();
});

const scripted: DemoSettings = { bannerSourceUrl: 'javascript:alert(1)' };

test('a banner whose link is a script opens nothing and runs nothing', async ({
  page,
  context,
  startDemo,
}) => {
  await startDemo(scripted);
  const dialogs: string[] = [];
  const pages: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  context.on('page', (opened) => pages.push(opened.url()));
  await openLessonWithBanner(page);

  await page.getByTestId('banner-tap').tap();
  // Nothing to wait for when the app does the right thing: give a wrong one time to show.
  await page.waitForTimeout(1500);
  expect(pages).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(context.pages()).toHaveLength(1);
  await expect(page.getByTestId('step-pages')).toBeVisible();
});
