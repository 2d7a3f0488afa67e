import { IDBFactory } from 'fake-indexeddb';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openSqlJsDatabase } from '../../jest/sql_js_database';
// jest takes './preference_store' as the native file, the linter as its web twin.
// eslint-disable-next-line import/no-duplicates
import { sqliteBackend } from '../platform/preference_store';
import { openWithFallback } from '../platform/preference_store.shared';
import type { PreferenceStore } from '../platform/preference_store_types';
// eslint-disable-next-line import/no-duplicates
import { indexedDbBackend } from '../platform/preference_store.web';
import { artKey, LessonProgress, PROGRESS_KEY, readProgress } from './lesson_progress';

const steps = (count: number, name = '') =>
  Array.from({ length: count }, (_, i) => `${name}${i + 1}.png`);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-progress-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const strict = (message: string) => {
  throw new Error(message);
};

/** A store for a tab (on the phone, the one store the app opens) and one for a new start. */
type Stores = { tab: () => Promise<PreferenceStore>; restart: () => Promise<PreferenceStore> };

const backends: [string, () => Stores][] = [
  [
    'IndexedDB, a store per tab',
    () => {
      const factory = new IDBFactory();
      const open = () => openWithFallback(() => indexedDbBackend(factory), strict);
      return { tab: open, restart: open };
    },
  ],
  [
    'SQLite, one store for both',
    () => {
      const file = path.join(dir, 'velmora_prefs.db');
      const open = () =>
        openWithFallback(() => sqliteBackend(() => openSqlJsDatabase(file)), strict);
      const shared = open();
      return { tab: () => shared, restart: open };
    },
  ],
];

describe('two tabs', () => {
  it.each(backends)('over %s, keep each other’s records', async (_, backend) => {
    const stores = backend();
    const [storeOne, storeTwo] = [await stores.tab(), await stores.tab()];
    const one = new LessonProgress(storeOne);
    const two = new LessonProgress(storeTwo);
    // Both have read what was kept before either writes.
    expect([one.isDone('tree', steps(6)), two.isDone('tree', steps(6))]).toEqual([false, false]);

    one.rest('tree', steps(6), 5);
    await Promise.all([one.settled(), two.settled()]);
    two.rest('cup', steps(6), 2);
    two.rest('owl', steps(7), 6);
    await Promise.all([one.settled(), two.settled()]);
    one.rest('tree', steps(6), 1);
    await Promise.all([one.settled(), two.settled()]);

    const next = new LessonProgress(await stores.restart());
    expect(next.isDone('tree', steps(6))).toBe(true);
    expect(next.resumePage('tree', steps(6))).toBe(1);
    expect(next.resumePage('cup', steps(6))).toBe(2);
    expect(next.isDone('owl', steps(7))).toBe(true);
    // A tab holds what the other wrote once its own write is kept.
    expect(two.isDone('tree', steps(6))).toBe(true);
  });

  it.each(backends)('over %s, keep both records when they write at once', async (_, backend) => {
    const stores = backend();
    const tabs = [new LessonProgress(await stores.tab()), new LessonProgress(await stores.tab())];
    const arts = ['tree', 'cup', 'owl', 'sun', 'fish', 'star'];
    arts.forEach((art, i) => tabs[i % 2].rest(art, steps(6), 5));
    await Promise.all(tabs.map((tab) => tab.settled()));
    const next = new LessonProgress(await stores.restart());
    expect(arts.filter((art) => next.isDone(art, steps(6)))).toEqual(arts);
  });
});

describe('a write that fails', () => {
  it('is tried again with the next one, so a done lesson is not lost', async () => {
    const file = path.join(dir, 'velmora_prefs.db');
    const open = () => openWithFallback(() => sqliteBackend(() => openSqlJsDatabase(file)), strict);
    const store = await open();
    const setStringsIf = store.setStringsIf;
    let failing = true;
    store.setStringsIf = (...args) =>
      failing ? Promise.reject(new Error('disk full')) : setStringsIf(...args);
    const log = jest.fn();
    const progress = new LessonProgress(store, log);
    progress.rest('tree', steps(6), 5);
    await progress.settled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('disk full'));
    failing = false;
    progress.rest('cup', steps(6), 2);
    await progress.settled();
    expect(progress.isDone('tree', steps(6))).toBe(true);
    const next = new LessonProgress(await open());
    expect([next.isDone('tree', steps(6)), next.resumePage('cup', steps(6))]).toEqual([true, 2]);
  });
});

describe('the key of an art', () => {
  it.each<[string, [string, string[]], [string, string[]], boolean]>([
    ['the same folder and steps', ['cats', steps(4)], ['cats', steps(4)], true],
    ['other step names', ['cats', steps(4, 'tabby_')], ['cats', steps(4, 'lion_')], false],
    ['the steps in another order', ['cats', ['a', 'b']], ['cats', ['b', 'a']], false],
    ['names that join alike', ['cats', ['a,b']], ['cats', ['a', 'b']], false],
    ['another folder', ['cats', steps(4)], ['cat', steps(4)], false],
  ])(
    'tells arts apart by folder and steps: %s',
    (_, [folderA, stepsA], [folderB, stepsB], same) => {
      expect(artKey(folderA, stepsA) === artKey(folderB, [...stepsB])).toBe(same);
      expect(artKey(folderA, stepsA)).toMatch(new RegExp(`^${folderA}#[0-9a-f]{16}$`));
    },
  );
});

describe('a record kept under the bare folder, as before arts were keyed by their steps', () => {
  const legacy = (record: object) => JSON.stringify({ v: 1, arts: { cats: record } });
  /** The phone's store over one SQLite file: each call is a new start. */
  const open = () =>
    openWithFallback(
      () => sqliteBackend(() => openSqlJsDatabase(path.join(dir, 'velmora_prefs.db'))),
      strict,
    );

  it.each([
    { kept: { steps: 4, step: 2 }, art: steps(4), resume: 1, done: false },
    { kept: { steps: 4, done: true }, art: steps(4, 'lion_'), resume: 0, done: true },
    { kept: { steps: 4, step: 2, done: true }, art: steps(5), resume: 0, done: false },
  ])('applies to an art of its folder with as many steps: $kept for $art', async (case_) => {
    const store = await open();
    await store.setString(PROGRESS_KEY, legacy(case_.kept));
    const progress = new LessonProgress(store);
    expect(progress.resumePage('cats', case_.art)).toBe(case_.resume);
    expect(progress.isDone('cats', case_.art)).toBe(case_.done);
  });

  it.each([
    // Start over: the art's own empty record keeps the old one from applying again.
    { kept: { steps: 4, step: 2 }, rest: 0, own: { steps: 4 }, resume: 0, done: false },
    {
      kept: { steps: 4, done: true },
      rest: 1,
      // A record left at a step says when.
      own: { steps: 4, step: 2, done: true, at: expect.any(Number) },
      resume: 1,
      done: true,
    },
    { kept: { steps: 4, step: 2 }, rest: 3, own: { steps: 4, done: true }, resume: 0, done: true },
  ])('gives way to the art’s own record from its first rest: $rest on $kept', async (case_) => {
    const store = await open();
    await store.setString(PROGRESS_KEY, legacy(case_.kept));
    const progress = new LessonProgress(store);
    progress.rest('cats', steps(4), case_.rest);
    await progress.settled();
    const again = await open();
    const arts = readProgress(again.getString(PROGRESS_KEY));
    // The old record stays for any other art it may have been meant for.
    expect(Object.fromEntries(arts)).toEqual({
      cats: case_.kept,
      [artKey('cats', steps(4))]: case_.own,
    });
    const next = new LessonProgress(again);
    expect(next.resumePage('cats', steps(4))).toBe(case_.resume);
    expect(next.isDone('cats', steps(4))).toBe(case_.done);
  });
});
