import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from './fixtures';

test('Chromium finds the app installable: a manifest with its icons and a worker', async ({
  playwright,
  launchOptions,
  site,
  startDemo,
}) => {
  await startDemo();
  // A browser profile on disk: Chromium installs nothing from an off-the-record one, which is
  // what Playwright's usual contexts are.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velmora-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
  try {
    const page = await context.newPage();
    await page.goto(site);
    await expect(page.getByTestId('tab-0')).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${site}/manifest.webmanifest`);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
