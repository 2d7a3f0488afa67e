import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CONTENT_BASE } from './fixtures';
import { bundleAddress, expect, test, workerReady } from './deployment';

const webBuildModule = () => import('../scripts/lib/web_build.mjs');

let buildB: string;

// A second real build of the same app, told apart by a setting the bundle inlines.
test.beforeAll(async () => {
  test.setTimeout(300_000);
  const { buildWeb } = await webBuildModule();
  buildB = mkdtempSync(path.join(os.tmpdir(), 'velmora-build-b-'));
  const origin = new URL(CONTENT_BASE).origin;
  const cap = process.env.EXPO_PUBLIC_CATALOGUE_MAX_BYTES;
  process.env.EXPO_PUBLIC_CATALOGUE_MAX_BYTES = String(16 * 1024 * 1024 + 1);
  try {
    await buildWeb({ contentOrigin: origin, bannerOrigin: origin, outDir: buildB, quiet: true });
  } finally {
    if (cap === undefined) delete process.env.EXPO_PUBLIC_CATALOGUE_MAX_BYTES;
    else process.env.EXPO_PUBLIC_CATALOGUE_MAX_BYTES = cap;
  }
});

test.afterAll(() => rmSync(buildB, { recursive: true, force: true }));

// The entry bundle, among the chunks beside it (the lesson, the pictures' worker).
const bundleOf = (build: string) =>
  readdirSync(path.join(build, '_expo', 'static', 'js', 'web')).find((name) =>
    name.startsWith('index-'),
  )!;

test('a new deploy: the open page keeps its version, the next start runs the new worker and shell', async ({
  page,
  context,
  deployment,
}) => {
  const bundleA = bundleOf(deployment.webDir);
  const bundleB = bundleOf(buildB);
  expect(bundleB).not.toBe(bundleA);

  await page.goto(deployment.url);
  await expect(page.getByTestId('tab-0')).toBeVisible();
  await workerReady(page);
  await page.reload();
  await expect(page.getByTestId('tab-0')).toBeVisible();

  // B replaces A in the served folder: A's bundle is gone from the server.
  deployment.deploy(buildB);
  const reloaded = await page.reload();
  // The reload checks for a new worker, but the page stays A's, whole, from A's stored shell.
  expect(reloaded?.fromServiceWorker()).toBe(true);
  expect(await bundleAddress(page)).toMatch(bundleA);
  await expect(page.getByTestId('tab-0')).toBeVisible();
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting), {
      timeout: 30_000,
    })
    .toBe(true);
  // A person is told, and may take it now; left alone, the page stays A's.
  await expect(page.getByTestId('update-line')).toBeVisible();
  await expect(page.getByTestId('update-line')).toContainText('A new version is ready');
  expect(await bundleAddress(page)).toMatch(bundleA);

  // The next start: every page of the old version closed, then the app opened again.
  await page.close();
  const next = await context.newPage();
  await next.goto(deployment.url);
  await expect(next.getByTestId('tab-0')).toBeVisible();
  expect(await bundleAddress(next)).toMatch(bundleB);
  const shell = await workerReady(next);
  expect(shell.some((url) => url.endsWith(bundleB))).toBe(true);
  // A's files left the store when B's worker took over.
  expect(shell.some((url) => url.endsWith(bundleA))).toBe(false);
  expect(
    await next.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return [registration.waiting, registration.installing].every((w) => w === null);
    }),
  ).toBe(true);
});

test('a new deploy: the update line reloads every open page into the new version at a tap', async ({
  page,
  context,
  deployment,
}) => {
  const bundleA = bundleOf(deployment.webDir);
  const bundleB = bundleOf(buildB);
  await page.goto(deployment.url);
  await expect(page.getByTestId('tab-0')).toBeVisible();
  await workerReady(page);
  await page.reload();
  await expect(page.getByTestId('tab-0')).toBeVisible();
  // A second page of the old version, on a lesson.
  const other = await context.newPage();
  await other.goto(`${deployment.url}lesson/owl`);
  await expect(other.getByTestId('step-label-0')).toBeVisible();
  expect(await bundleAddress(other)).toMatch(bundleA);
  // No line while no new version waits.
  await expect(page.getByTestId('update-line')).toHaveCount(0);

  deployment.deploy(buildB);
  await page.reload();
  expect(await bundleAddress(page)).toMatch(bundleA);
  await expect(page.getByTestId('update-line')).toBeVisible({ timeout: 30_000 });

  const reloaded = page.waitForEvent('load');
  const otherReloaded = other.waitForEvent('load');
  await page.getByTestId('update-reload').tap();
  await reloaded;
  await expect(page.getByTestId('tab-0')).toBeVisible();
  expect(await bundleAddress(page)).toMatch(bundleB);
  await expect(page.getByTestId('update-line')).toHaveCount(0);
  // The other page went with it, and is still on its lesson.
  await otherReloaded;
  expect(await bundleAddress(other)).toMatch(bundleB);
  await expect(other).toHaveURL(`${deployment.url}lesson/owl`);
  await expect(other.getByTestId('step-label-0')).toBeVisible();
  const shell = await workerReady(page);
  expect(shell.some((url) => url.endsWith(bundleB))).toBe(true);
  expect(shell.some((url) => url.endsWith(bundleA))).toBe(false);
});
