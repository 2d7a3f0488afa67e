import type { CDPSession, Locator, Page } from '@playwright/test';

import { expect, pictureWidth, saveScreenshot, swipe, test } from './fixtures';

/** Two quick taps through the browser's own touch input, at a point of the target. */
async function doubleTap(page: Page, target: Locator, fx: number, fy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('double-tap target is not on screen');
  const point = { x: box.x + box.width * fx, y: box.y + box.height * fy };
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // Sent back to back, as a quick finger does: a busy machine's own delays between the steps
  // must not stretch the two taps beyond a double tap's time.
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}

async function shownWidth(target: Locator): Promise<number> {
  return (await target.boundingBox())?.width ?? NaN;
}

test('a double tap zooms the step picture, a drag then pans it, a second double tap lets the page turn', async ({
  page,
  startDemo,
}) => {
  await startDemo();
  await page.goto('/');
  await page.getByTestId('tile-0').tap();
  const pages = page.getByTestId('step-pages');
  await expect(pages.getByTestId('step-label-0')).toHaveText('Step 1/12');
  const picture = pages.getByTestId('step-picture-0');
  const zoom = pages.getByTestId('step-zoom-0');
  await expect.poll(() => pictureWidth(picture)).toBeGreaterThan(0);
  // A screen reader hears the zoomable box as the step's one image, as on phones.
  await expect(pages.getByRole('img', { name: 'Step 1 of 12' })).toHaveAttribute(
    'data-testid',
    'step-zoom-0',
  );
  const unzoomed = await shownWidth(picture.locator('img'));
  expect(unzoomed).toBeGreaterThan(0);

  await doubleTap(page, zoom, 0.3, 0.4);
  await expect(zoom).toHaveAttribute('data-zoom', '250');
  await expect.poll(() => shownWidth(picture.locator('img'))).toBeGreaterThanOrEqual(2 * unzoomed);
  await saveScreenshot(page, 'zoomed');

  // While zoomed the drag is the picture's: it moves, and the page stays.
  const before = await picture.locator('img').boundingBox();
  await swipe(page, zoom, -0.6);
  await expect
    .poll(async () => (await picture.locator('img').boundingBox())?.x ?? NaN)
    .toBeLessThan((before?.x ?? NaN) - 20);
  await page.waitForTimeout(500);
  await expect(pages.getByTestId('step-label-0')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('step-announcement')).toHaveText('Step 1 of 12');

  await doubleTap(page, zoom, 0.5, 0.5);
  await expect(zoom).toHaveAttribute('data-zoom', '100');
  await expect.poll(() => shownWidth(picture.locator('img'))).toBeCloseTo(unzoomed, 0);

  // At 1x the same drag turns the page.
  await swipe(page, zoom, -0.6);
  await expect(pages.getByTestId('step-label-1')).toHaveText('Step 2/12');
  await expect(pages.getByTestId('step-label-1')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('step-announcement')).toHaveText('Step 2 of 12');
});

test('ctrl + wheel over the picture and the + - 0 keys zoom it; ctrl + wheel elsewhere is left to the browser', async ({
  page,
  startDemo,
}) => {
  await startDemo();
  await page.goto('/');
  await page.getByTestId('tile-0').tap();
  const pages = page.getByTestId('step-pages');
  const zoom = pages.getByTestId('step-zoom-0');
  await expect.poll(() => pictureWidth(pages.getByTestId('step-picture-0'))).toBeGreaterThan(0);

  const box = await zoom.boundingBox();
  if (!box) throw new Error('no picture on screen');
  const wheelAt = (x: number, y: number) =>
    page.evaluate(
      ({ x, y }) => {
        const target = document.elementFromPoint(x, y);
        const event = new WheelEvent('wheel', {
          clientX: x,
          clientY: y,
          deltaY: -50,
          ctrlKey: true,
          bubbles: true,
          cancelable: true,
        });
        target?.dispatchEvent(event);
        return event.defaultPrevented;
      },
      { x, y },
    );
  expect(await wheelAt(box.x + box.width / 2, box.y + box.height / 2)).toBe(true);
  await expect(zoom).toHaveAttribute('data-zoom', '165');
  // The step's label sits on the same page, just above the picture.
  const label = await pages.getByTestId('step-label-0').boundingBox();
  expect(await wheelAt((label?.x ?? 0) + 5, (label?.y ?? 0) + 5)).toBe(false);
  await expect(zoom).toHaveAttribute('data-zoom', '165');

  await page.keyboard.press('0');
  await expect(zoom).toHaveAttribute('data-zoom', '100');
  await page.keyboard.press('+');
  await page.keyboard.press('+');
  await expect(zoom).toHaveAttribute('data-zoom', '225');
  await page.keyboard.press('-');
  await expect(zoom).toHaveAttribute('data-zoom', '150');
  await page.keyboard.press('0');
  await expect(zoom).toHaveAttribute('data-zoom', '100');
});

test('a two-finger pinch zooms the picture, and the page stays', async ({ page, startDemo }) => {
  await startDemo();
  await page.goto('/');
  await page.getByTestId('tile-0').tap();
  const pages = page.getByTestId('step-pages');
  const zoom = pages.getByTestId('step-zoom-0');
  await expect.poll(() => pictureWidth(pages.getByTestId('step-picture-0'))).toBeGreaterThan(0);
  const box = await zoom.boundingBox();
  if (!box) throw new Error('no picture on screen');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const fingers = (apart: number) => [
    { x: cx - apart, y: cy, id: 0 },
    { x: cx + apart, y: cy, id: 1 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(30 + 6 * step),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The fingers ended three times as far apart as they began.
  await expect(zoom).toHaveAttribute('data-zoom', '300');
  await expect(pages.getByTestId('step-label-0')).toBeInViewport({ ratio: 1 });
});
