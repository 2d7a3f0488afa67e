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
