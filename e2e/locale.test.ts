import { expect, test } from './fixtures';

test.use({ locale: 'ru-RU' });

test('a Russian browser gets Russian labels and the Russian banner', async ({
  page,
  startDemo,
}) => {
  const server = await startDemo();
  await page.goto('/');

  await expect(page.getByRole('tab')).toHaveText(['ЖИВОТНЫЕ', 'ПРИРОДА', 'ПРЕДМЕТЫ']);
  await expect(page.getByTestId('tile-0')).toContainText('Кошка');
  await page.getByTestId('tile-0').tap();

  const lessonBar = page.getByTestId('top-bar').filter({ has: page.getByTestId('back-button') });
  await expect(lessonBar).toHaveText(/^\W*КОШКА$/);
  await expect(page.getByTestId('step-label-0')).toHaveText('Шаг 1/12');
  await expect(page.getByTestId('ad-caption')).toHaveText('реклама');
  await expect(page.getByTestId('banner-image')).toBeVisible();
  const banners = server.requests().filter((r) => r.url.startsWith('/app-banner'));
  expect(banners.map((r) => r.url)).toContain('/app-banner?project=velmora&lang=ru');
  expect(banners.filter((r) => !r.url.endsWith('lang=ru'))).toEqual([]);
  expect(server.requests().map((r) => r.url)).toContain('/banner/banner_ru.png');
});
