import { expect, test } from './fixtures';

/**
 * `count` arts of the demo cat's pictures (a few KB each), each address its own by its query,
 * which the demo server does not read: five pictures an art.
 */
function catalogueOfCopies(count: number) {
  return {
    release: '1',
    themes: [
      {
        name: 'Много',
        name_eng: 'Many',
        arts: Array.from({ length: count }, (_, a) => ({
          name: `Кот ${a}`,
          name_eng: `Cat ${a}`,
          prefix: 'cat',
          preview: `1.png?copy=${a}`,
          elements: [2, 3, 4, 5].map((i) => `${i}.png?copy=${a}`),
        })),
      },
    ],
  };
}

test('a storage with no room left stops the walk at its first refusal and says so, the pictures in view still shown', async ({
  page,
  startDemo,
}) => {
  const pictures = 3000;
  const server = await startDemo({ initText: JSON.stringify(catalogueOfCopies(pictures / 5)) });
  // The quota is the origin's: set before the app stores anything, through the DevTools protocol.
  await page.goto('/metadata.json');
  const origin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 * 1024 });
  server.set({ clearRequests: true });
  await page.goto('/');
  const line = page.getByTestId('offline-progress-text');
  await expect(line).toContainText('could not be saved: storage is full', { timeout: 60_000 });
  await expect(page.getByTestId('tile-image-0').locator('img')).toHaveJSProperty('complete', true);
  const askedAtFull = server.requests().filter((r) => r.url.includes('.png')).length;
  // The walk asks for nothing more once the storage has refused it.
  await page.waitForTimeout(2000);
  const asked = server.requests().filter((r) => r.url.includes('.png')).length;
  expect(asked - askedAtFull).toBeLessThanOrEqual(12);
  expect(asked).toBeLessThan(pictures / 2);
  const text = (await line.textContent()) ?? '';
  const full = Number(
    /([\d,]+) could not be saved: storage is full/.exec(text)?.[1].replace(/,/g, ''),
  );
  expect(full).toBeGreaterThan(pictures / 2);

  // The next start tries again, once: it stops at the first refusal again.
  server.set({ clearRequests: true });
  await page.reload();
  await expect(line).toContainText('could not be saved: storage is full', { timeout: 60_000 });
  await page.waitForTimeout(2000);
  const again = server.requests().filter((r) => r.url.includes('.png')).length;
  expect(again).toBeLessThan(150);
  console.log(
    `quota 1 MiB, ${pictures} pictures: ${asked} asked; the line: ${text}; the next start asked ${again}`,
  );
});
