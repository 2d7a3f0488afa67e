import { IDBFactory } from 'fake-indexeddb';

import { deferred, pictureBytes } from '../../jest/fixtures';
import {
  memoryPictureDb,
  openPictureDb,
  PICTURE_DB_NAME,
  PICTURE_STORE,
  type PictureRecord,
  type PictureWrite,
} from './picture_db';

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

  it.each(['IndexedDB', 'memory'])(
    'in %s deletes, where told which keys are its own, only those of them not named',
    async (store) => {
      const db = store === 'memory' ? memoryPictureDb() : await openPictureDb(new IDBFactory());
      const other = 'https://p.example/other.png';
      await db.putAll([
        [named, record()],
        [unnamed, record()],
        [other, record()],
      ]);
      await db.sweep(
        new Set([named]),
        () => false,
        undefined,
        (key) => key !== other,
      );
      expect((await db.keys()).sort()).toEqual([named, other].sort());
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

describe('picture store freshness', () => {
  const NOW = 1_000_000;
  const stores = [
    ['IndexedDB', () => openPictureDb(new IDBFactory())],
    ['memory', async () => memoryPictureDb()],
  ] as const;

  it.each(stores)(
    'in %s keeps freshness beside the bytes, a 304 renewing it alone',
    async (_, open) => {
      const db = await open();
      const bytes = record();
      await db.putAll([
        [named, bytes, { until: NOW + 10, etag: '"a"' }],
        [unnamed, record(), { until: NOW - 10 }],
      ]);
      expect(await db.staleKeys(NOW)).toEqual([unnamed]);
      // The server said the stale one had not changed: its bytes stand.
      await db.putAll([[unnamed, null, { until: NOW + 20, lastModified: 'x' }]]);
      expect(await db.staleKeys(NOW)).toEqual([]);
      expect(await db.freshness(unnamed)).toEqual({ until: NOW + 20, lastModified: 'x' });
      expect(new Uint8Array((await db.get(unnamed))!.bytes)).toEqual(new Uint8Array(bytes.bytes));
      // New bytes that came with nothing to say of freshness leave none of the old.
      await db.putAll([[named, record()]]);
      expect(await db.freshness(named)).toBeNull();
      expect(await db.staleKeys(NOW)).toEqual([named]);
      // What a sweep deletes leaves no freshness behind.
      await db.sweep(new Set([named]), () => false);
      expect(await db.freshness(unnamed)).toBeNull();
      expect(await db.staleKeys(NOW)).toEqual([named]);
    },
  );

  it('keeps the pictures an earlier version stored, with no freshness', async () => {
    const browser = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const open = browser.open(PICTURE_DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(PICTURE_STORE).put(record(), named);
      };
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    const db = await openPictureDb(browser);
    expect(await db.keys()).toEqual([named]);
    expect(await db.freshness(named)).toBeNull();
    expect(await db.staleKeys(0)).toEqual([named]);
  });
});

describe('picture store listed in batches', () => {
  const key = (n: number) => `https://p.example/${String(n).padStart(2, '0')}.png`;
  const keys = (count: number) => Array.from({ length: count }, (_, n) => key(n));
  /** A store listed three keys at a time, holding `count` pictures. */
  async function storeOf(count: number, fresh?: (n: number) => number | null) {
    const db = await openPictureDb(new IDBFactory(), 'strict', 1000, 3);
    await db.putAll(
      keys(count).map((k, n): PictureWrite => {
        const until = fresh?.(n) ?? null;
        return until === null ? [k, record()] : [k, record(), { until }];
      }),
    );
    return db;
  }

  it.each([0, 2, 3, 7, 9])(
    'tells each of %i keys once, never more than a batch at once',
    async (count) => {
      const db = await storeOf(count);
      const batches: (readonly string[])[] = [];
      await db.eachKey((batch) => batches.push(batch));
      expect(batches.flat()).toEqual(keys(count));
      expect(Math.max(0, ...batches.map((b) => b.length))).toBeLessThanOrEqual(3);
      expect(await db.keys()).toEqual(keys(count));
    },
  );

  it('tells the stale, and those without freshness, a batch at a time', async () => {
    // 0, 3, 6 have none; 1, 4, 7 have gone stale; 2, 5, 8 are fresh.
    const db = await storeOf(9, (n) => [null, 10, 1000][n % 3]);
    const batches: (readonly string[])[] = [];
    await db.eachStaleKey(100, (batch) => batches.push(batch));
    expect(batches.flat().sort()).toEqual([0, 1, 3, 4, 6, 7].map(key));
    expect(Math.max(...batches.map((b) => b.length))).toBeLessThanOrEqual(3);
  });

  it.each([
    { how: 'in every batch', named: [0, 2, 4, 6, 8, 10], mine: () => true },
    { how: 'in the last batch only', named: [0, 1, 2, 3, 4, 5, 6, 7, 8], mine: () => true },
    { how: 'in the first batch only', named: [3, 4, 5, 6, 7, 8, 9, 10], mine: () => true },
    { how: 'of its own only', named: [0], mine: (k: string) => k.endsWith('1.png') },
  ])('sweeps the unnamed $how, over batches of three', async ({ named, mine }) => {
    const db = await storeOf(11);
    const keep = new Set(named.map(key));
    await db.sweep(
      keep,
      () => false,
      async () => true,
      mine,
    );
    const left = keys(11).filter((k) => keep.has(k) || !mine(k));
    expect(await db.keys()).toEqual(left);
  });

  it('asks whether it may delete once, and deletes nothing past a no', async () => {
    const db = await storeOf(11);
    let asked = 0;
    await db.sweep(
      new Set([key(0)]),
      () => false,
      async () => {
        asked += 1;
        return false;
      },
    );
    expect(asked).toBe(1);
    expect(await db.keys()).toEqual(keys(11));
    await db.sweep(
      new Set([key(0)]),
      () => false,
      async () => {
        asked += 1;
        return true;
      },
    );
    expect(asked).toBe(2);
    expect(await db.keys()).toEqual([key(0)]);
  });

  it('deletes nothing more once abandoned, from the batch it was abandoned in', async () => {
    const db = await storeOf(11);
    let newer = false;
    // A newer walk comes while the second batch is listed.
    const keep = {
      has(k: string) {
        if (k === key(5)) newer = true;
        return false;
      },
    };
    await db.sweep(keep, () => newer);
    expect(await db.keys()).toEqual(keys(11).slice(3));
  });
});
