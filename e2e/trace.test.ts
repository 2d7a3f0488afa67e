import type { Page } from '@playwright/test';

import { expectNoAxeViolations } from './axe';
import { expect, pictureWidth, saveScreenshot, test as base } from './fixtures';

// Chromium's fake camera plays a moving test picture; its fake question answers yes to a page
// that has not been refused.
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

const test = base.extend<object, object>({
  browser: [
    async ({ playwright, launchOptions }, provide) => {
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...FAKE_CAMERA],
      });
      await provide(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

/** Keeps every stream the page is given, so a test can see each track stopped. */
async function keepStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: MediaStream[] = [];
    (window as unknown as { keptStreams: MediaStream[] }).keptStreams = kept;
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      kept.push(stream);
      return stream;
    };
  });
}

function trackStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { keptStreams: MediaStream[] }).keptStreams.flatMap((stream) =>
      stream.getTracks().map((track) => `${track.kind}:${track.readyState}`),
    ),
  );
}

/** The camera's picture is moving: frames are decoded and time goes on. */
async function expectPlaying(page: Page): Promise<void> {
  const video = page.getByTestId('camera-picture');
  await expect
    .poll(() =>
      video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2 && v.videoWidth > 0),
    )
    .toBe(true);
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(before);
}

async function openLesson(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('tile-0').tap();
  await expect(page.getByTestId('step-pages').getByTestId('step-label-0')).toHaveText('Step 1/12');
}

async function stepBox(page: Page) {
  const box = await page.getByTestId('traced-step-picture').locator('img').boundingBox();
  if (!box) throw new Error('the traced step is not on screen');
  return box;
}

/** One finger through the browser's own touch input, from one point to another. */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => ({
    x: from[0] + (to[0] - from[0]) * t,
    y: from[1] + (to[1] - from[1]) * t,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i / 10)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.use({ permissions: ['camera'] });

test('the camera plays under the step at half opacity; the slider, the lock, next and Back', async ({
  page,
  startDemo,
}) => {
  await startDemo();
  await keepStreams(page);
  await openLesson(page);
  await expect(page.getByRole('button', { name: 'Trace' })).toBeVisible();
  await expect
    .poll(() => pictureWidth(page.getByTestId('step-pages').getByTestId('step-picture-0')))
    .toBeGreaterThan(0);
  await saveScreenshot(page, 'lesson-with-trace');

  await page.getByRole('button', { name: 'Trace' }).tap();
  await expect(page).toHaveURL(/\/lesson\/cat\/trace\?step=1$/);
  await expectPlaying(page);
  const step = page.getByTestId('traced-step');
  await expect(step).toHaveCSS('opacity', '0.5');
  await expect(page.getByRole('img', { name: 'Step 1 of 12' })).toBeVisible();
  await expect.poll(() => pictureWidth(page.getByTestId('traced-step-picture'))).toBeGreaterThan(0);
  // The step lies over the camera's picture: later in the page, in the same stacking order.
  expect(
    await page.evaluate(() => {
      const video = document.querySelector('[data-testid="camera-picture"]');
      const over = document.querySelector('[data-testid="traced-step"]');
      return (
        !!video &&
        !!over &&
        !!(video.compareDocumentPosition(over) & Node.DOCUMENT_POSITION_FOLLOWING)
      );
    }),
  ).toBe(true);
  expect(await trackStates(page)).toEqual(['video:live']);
  await expectNoAxeViolations(page, 'the trace view');
  await saveScreenshot(page, 'trace-50-unlocked');

  // A real slider: focused and moved by the keys, read out with its value.
  const slider = page.getByRole('slider', { name: 'Step opacity' });
  await expect(slider).toHaveAttribute('aria-valuetext', '50%');
  await slider.focus();
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveValue('90');
  await expect(step).toHaveCSS('opacity', '0.9');
  await page.keyboard.press('Home');
  await expect(step).toHaveCSS('opacity', '0.1');
  await page.keyboard.press('End');
  await expect(step).toHaveCSS('opacity', '0.9');
  await saveScreenshot(page, 'trace-90-unlocked');

  // One finger moves the step; locked, it stays where it was laid.
  const start = await stepBox(page);
  await drag(page, [200, 450], [150, 500]);
  await expect.poll(async () => (await stepBox(page)).x).toBeCloseTo(start.x - 50, 0);
  const moved = await stepBox(page);
  await page.getByRole('switch', { name: 'Lock' }).tap();
  await expect(page.getByRole('switch', { name: 'Lock' })).toHaveAttribute('aria-checked', 'true');
  await drag(page, [200, 450], [300, 300]);
  await page.waitForTimeout(200);
  expect(await stepBox(page)).toEqual(moved);
  await saveScreenshot(page, 'trace-90-locked');
  await page.keyboard.press('Shift+Tab');
  await slider.focus();
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowLeft');
  await expect(step).toHaveCSS('opacity', '0.5');
  await saveScreenshot(page, 'trace-50-locked');
  // Lines only: multiplied over the camera's picture, the step's white leaves it as it is.
  await expect(step).toHaveCSS('mix-blend-mode', 'normal');
  await page.getByRole('switch', { name: 'Lines only' }).tap();
  await expect(step).toHaveCSS('mix-blend-mode', 'multiply');
  await saveScreenshot(page, 'trace-50-lines-only');
  await page.getByRole('switch', { name: 'Lines only' }).tap();

  // Next turns the step and keeps the placement, the lock and the one camera.
  await page.getByRole('button', { name: 'Next step' }).tap();
  await expect(page.getByTestId('trace-step-label')).toHaveText('Step 2/12');
  await expect(page.getByRole('img', { name: 'Step 2 of 12' })).toBeVisible();
  await expect(page).toHaveURL(/\/lesson\/cat\/trace\?step=2$/);
  await expect.poll(() => pictureWidth(page.getByTestId('traced-step-picture'))).toBeGreaterThan(0);
  expect(await stepBox(page)).toEqual(moved);
  await expect(page.getByRole('switch', { name: 'Lock' })).toHaveAttribute('aria-checked', 'true');
  expect(await trackStates(page)).toEqual(['video:live']);

  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page).toHaveURL(/\/lesson\/cat$/);
  await expect(page.getByTestId('step-pages').getByTestId('step-label-1')).toBeInViewport({
    ratio: 1,
  });
  expect(await trackStates(page)).toEqual(['video:ended']);
});

test('Escape on the web returns to the lesson at the step traced, and lets the camera go', async ({
  page,
  startDemo,
}) => {
  await startDemo();
  await keepStreams(page);
  await openLesson(page);
  await page.getByRole('button', { name: 'Trace' }).tap();
  await expectPlaying(page);
  await page.getByRole('button', { name: 'Next step' }).tap();
  // The arrows are the trace's, not the lesson's under it.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('trace-step-label')).toHaveText('Step 3/12');
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/lesson\/cat$/);
  await expect(page.getByTestId('step-pages').getByTestId('step-label-2')).toBeInViewport({
    ratio: 1,
  });
  expect(await trackStates(page)).toEqual(['video:ended']);
});

test('a trace opened from its address has its lesson under it', async ({ page, startDemo }) => {
  await startDemo();
  await page.goto('/');
  await expect(page.getByTestId('tile-0')).toBeVisible();
  await page.goto('/lesson/owl/trace?step=3');
  await expect(page.getByTestId('trace-step-label')).toHaveText('Step 3/7');
  await expectPlaying(page);
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page).toHaveURL(/\/lesson\/owl$/);
  await expect(page.getByTestId('step-pages').getByTestId('step-label-2')).toBeInViewport({
    ratio: 1,
  });
});

test('without the camera permission: the refusal, how to allow it, and a way back', async ({
  playwright,
  launchOptions,
  site,
  startDemo,
}) => {
  await startDemo();
  // The fake camera without the fake question, which would grant it whatever the setting.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), FAKE_CAMERA[0]],
  });
  try {
    const context = await browser.newContext({
      baseURL: site,
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Refused as a person refuses it in the browser's question, or in the site's settings.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: new URL(site).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await openLesson(page);
    await page.getByRole('button', { name: 'Trace' }).tap();
    const problem = page.getByTestId('camera-problem');
    await expect(problem).toHaveAttribute('role', 'alert');
    await expect(problem.getByText('Allow the camera to trace')).toBeVisible();
    await expect(problem.getByText(/Allow the camera for this site in your browser/)).toBeVisible();
    await expect(problem.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(page.getByTestId('traced-step')).toHaveCount(0);
    await expectNoAxeViolations(page, 'the refusal');
    await saveScreenshot(page, 'trace-refused');
    await problem.getByRole('button', { name: 'Back' }).tap();
    await expect(page).toHaveURL(/\/lesson\/cat$/);
    await expect(page.getByTestId('step-pages').getByTestId('step-label-0')).toBeInViewport();
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('a browser without any camera shows no trace action', async ({ page, startDemo }) => {
  await startDemo();
  await page.addInitScript(() => {
    navigator.mediaDevices.enumerateDevices = async () => [];
  });
  await openLesson(page);
  await expect(page.getByTestId('image-carousel')).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.getByRole('button', { name: 'Trace' })).toHaveCount(0);
});
