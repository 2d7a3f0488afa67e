import { IDBFactory } from 'fake-indexeddb';

import { deferred, pictureBytes } from '../../jest/fixtures';
import { memoryPictureDb, openPictureDb, type PictureRecord } from './picture_db';

const record = (): PictureRecord => ({
  bytes: pictureBytes(0, 0, 0, 13).buffer,
  type: 'image/png',
});
const named = 'https://p.example/named.png';
const unnamed = 'https://p.example/unnamed.png';

describe('picture store sweep', () => {
  it.each([
    { store: 'IndexedDB', allowed: true, left: [named] },
    { store: 'IndexedDB', allowed: false, left: [named, unnamed] },
    { store: 'memory', allowed: true, left: [named] },
    { store: 'memory', allowed: false, left: [named, unnamed] },
  ])(
    'in $store deletes what is not named only when allowed ($allowed)',
    async ({ store, allowed, left }) => {
      const db = store === 'memory' ? memoryPictureDb() : await openPictureDb(new IDBFactory());
      await db.putAll([
        [named, record()],
        [unnamed, record()],
      ]);
      await db.sweep(
        new Set([named]),
        () => false,
        async () => allowed,
      );
      expect((await db.keys()).sort()).toEqual(left);
    },
  );

  it('takes an answer that does not come as a no, and lets the store go', async () => {
    const db = await openPictureDb(new IDBFactory(), 'strict', 50);
    await db.putAll([[unnamed, record()]]);
    await db.sweep(
      new Set(),
      () => false,
      () => new Promise<boolean>(() => undefined),
    );
    await db.putAll([[named, record()]]);
    expect((await db.keys()).sort()).toEqual([named, unnamed]);
  });

  it("holds the store while it asks, so another page's write waits for the deletions", async () => {
    const browser = new IDBFactory();
    const tab1 = await openPictureDb(browser);
    const tab2 = await openPictureDb(browser);
    await tab1.putAll([[unnamed, record()]]);
    const asked = deferred();
    const answer = deferred<boolean>();
    const sweeping = tab1.sweep(
      new Set(),
      () => false,
      () => {
        asked.resolve();
        return answer.promise;
      },
    );
    await asked.promise;
    // Another tab's newer release names the picture again and stores it while the answer is out.
    const stored = tab2.putAll([[unnamed, record()]]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    answer.resolve(true);
    await Promise.all([sweeping, stored]);
    expect(await tab2.keys()).toEqual([unnamed]);
  });
});
