import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openSqlJsDatabase, type SqlJsDatabase } from '../../jest/sql_js_database';
// jest takes './preference_store' as the native file, the linter as its web twin.
// eslint-disable-next-line import/no-duplicates
import { sqliteBackend } from './preference_store';
import { createPreferenceStore, memoryBackend, openWithFallback } from './preference_store.shared';
import type { PreferenceBackend, PreferenceStore } from './preference_store_types';
// eslint-disable-next-line import/no-duplicates
import { indexedDbBackend } from './preference_store.web';
import { deferred } from '../../jest/fixtures';

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'velmora-later-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('preference store', () => {
  it('gives a written value at once and settles the write only when the backend has it', async () => {
    const gate = deferred();
    const backend: PreferenceBackend = {
      name: 'slow',
      loadAll: async () => new Map([['data', 'old']]),
      read: async () => null,
      write: () => gate.promise,
      writeIf: async () => false,
    };
    const store = await openWithFallback(async () => backend);
    expect(store.getString('data')).toBe('old');
    let settled = false;
    const write = store.setString('data', 'new').then(() => (settled = true));
    expect(store.getString('data')).toBe('new');
    await Promise.resolve();
    expect(settled).toBe(false);
    gate.resolve();
    await write;
    expect(settled).toBe(true);
  });

  it('reports a failed write through its promise', async () => {
    const backend: PreferenceBackend = {
      name: 'broken',
      loadAll: async () => new Map(),
      read: async () => null,
      write: async () => {
        throw new Error('disk full');
      },
      writeIf: async () => false,
    };
    const store = await openWithFallback(async () => backend);
    await expect(store.setString('data', 'x')).rejects.toThrow('disk full');
    // A later write is not stuck behind the failed one.
    backend.write = async () => undefined;
    await expect(store.setString('data', 'y')).resolves.toBeUndefined();
  });

  it('keeps writes to the backend in call order', async () => {
    const order: string[] = [];
    const backend = memoryBackend();
    const write = backend.write;
    backend.write = async (key, value) => {
      await new Promise((r) => setTimeout(r, value === 'first' ? 20 : 0));
      order.push(value);
      return write(key, value);
    };
    const store = await openWithFallback(async () => backend);
    await Promise.all([store.setString('data', 'first'), store.setString('data', 'second')]);
    expect(order).toEqual(['first', 'second']);
    expect((await backend.loadAll()).get('data')).toBe('second');
  });

  it('starts empty in memory, and says so, when the store cannot be opened', async () => {
    const log = jest.fn();
    const store = await openWithFallback(async () => {
      throw new Error('no database');
    }, log);
    expect(store.getString('data')).toBeNull();
    await store.setString('data', 'kept for this run');
    expect(store.getString('data')).toBe('kept for this run');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no database'));
  });
});

describe('a key read after open', () => {
  const later = ['data'];

  it('is left out at open and given once loaded, by one read however often it is asked for', async () => {
    const backend = memoryBackend({ data: 'copy', locale: 'ru_RU' });
    const read = jest.spyOn(backend, 'read');
    const store = await openWithFallback(async () => backend, jest.fn(), later);
    expect(store.getString('locale')).toBe('ru_RU');
    expect(store.isLoaded('data')).toBe(false);
    expect(() => store.getString('data')).toThrow('not loaded');
    await Promise.all([store.load('data'), store.load('data')]);
    expect(store.getString('data')).toBe('copy');
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (store: PreferenceStore) => Promise<unknown>]>([
    ['setString', (store) => store.setString('data', 'newer')],
    ['a compare-and-set', (store) => store.setStringsIf('data', () => true, { data: 'newer' })],
  ])('gives a value written by %s over the older one the read brings', async (_, write) => {
    const gate = deferred();
    const backend = memoryBackend({ data: 'older' });
    const read = backend.read;
    backend.read = async (key) => {
      const value = await read(key);
      await gate.promise;
      return value;
    };
    const store = await openWithFallback(async () => backend, jest.fn(), later);
    const loading = store.load('data');
    const written = write(store);
    gate.resolve();
    await Promise.all([loading, written]);
    expect(store.getString('data')).toBe('newer');
  });

  it('is absent for this run, and says so, when its read fails', async () => {
    const backend = memoryBackend({ data: 'copy' });
    backend.read = async () => {
      throw new Error('disk gone');
    };
    const log = jest.fn();
    const store = await openWithFallback(async () => backend, log, later);
    await store.load('data');
    expect(store.getString('data')).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('disk gone'));
  });

  it('is let go by unload and read again from the backend, a write made since and all', async () => {
    const backend = memoryBackend({ data: 'copy', locale: 'ru_RU' });
    const store = await openWithFallback(async () => backend, jest.fn(), later);
    await store.load('data');
    store.unload('data');
    expect(store.isLoaded('data')).toBe(false);
    expect(() => store.getString('data')).toThrow('not loaded');
    await backend.write('data', 'another page wrote this');
    await store.load('data');
    expect(store.getString('data')).toBe('another page wrote this');
    // A key read at open stays: unload is for those read later.
    store.unload('locale');
    expect(store.getString('locale')).toBe('ru_RU');
  });

  it('keeps a value on unload in a store without a backend, its only copy', async () => {
    const store = createPreferenceStore(new Map([['data', 'x']]), null, later);
    store.unload('data');
    expect(store.getString('data')).toBe('x');
  });

  it('is loaded at once in a store without a backend', async () => {
    const store = createPreferenceStore(new Map([['data', 'x']]), null, later);
    expect(store.isLoaded('data')).toBe(true);
    await store.load('data');
    expect(store.getString('data')).toBe('x');
  });

  it.each<[string, () => Promise<PreferenceBackend>]>([
    ['IndexedDB', () => indexedDbBackend()],
    ['SQLite', async () => sqliteBackend(() => openSqlJsDatabase(path.join(tmp, 'later.db')))],
  ])('is never read at open by the %s backend, whatever the keys around it', async (_, open) => {
    const backend = await open();
    for (const key of ['a', 'data', 'data_validators', 'first_screen', 'z']) {
      await backend.write(key, `${key}!`);
    }
    const loaded = await backend.loadAll(['data', 'first_screen']);
    expect(Object.fromEntries(loaded)).toEqual({
      a: 'a!',
      data_validators: 'data_validators!',
      z: 'z!',
    });
    const all = await backend.loadAll();
    expect([all.get('data'), all.get('first_screen')]).toEqual(['data!', 'first_screen!']);
    expect(await backend.read('data')).toBe('data!');
    expect(await backend.read('none')).toBeNull();
  });
});

describe('compare-and-set', () => {
  const newer = (durable: string | null) => Number(durable ?? 0) < 5;

  it('gives the new values only once they are durable, and keeps the old ones on a failure', async () => {
    const gate = deferred();
    const backend = memoryBackend({ data: '1' });
    const writeIf = backend.writeIf;
    backend.writeIf = async (...args) => {
      await gate.promise;
      return writeIf(...args);
    };
    const store = await openWithFallback(async () => backend);
    const write = store.setStringsIf('data', newer, { data: '5', data_validators: 'v' });
    await Promise.resolve();
    expect(store.getString('data')).toBe('1');
    gate.resolve();
    expect(await write).toBe(true);
    expect(store.getString('data')).toBe('5');
    expect(store.getString('data_validators')).toBe('v');

    backend.writeIf = async () => {
      throw new Error('disk full');
    };
    await expect(store.setStringsIf('data', () => true, { data: '9' })).rejects.toThrow();
    expect(store.getString('data')).toBe('5');
  });

  it('compares against the durable value, not the one this store loaded', async () => {
    const backend = memoryBackend({ data: '1' });
    const first = await openWithFallback(async () => backend);
    const second = await openWithFallback(async () => backend);
    expect(await first.setStringsIf('data', newer, { data: '5' })).toBe(true);
    // The second store still holds "1" in memory; the durable "5" decides.
    expect(await second.setStringsIf('data', (d) => Number(d) < 3, { data: '3' })).toBe(false);
    expect((await backend.loadAll()).get('data')).toBe('5');
    expect(second.getString('data')).toBe('1');
  });

  it('compares against memory when the store runs without a backend', async () => {
    const store = await openWithFallback(async () => {
      throw new Error('no database');
    }, jest.fn());
    expect(await store.setStringsIf('data', (d) => d === null, { data: 'a' })).toBe(true);
    expect(await store.setStringsIf('data', (d) => d === null, { data: 'b' })).toBe(false);
    expect(store.getString('data')).toBe('a');
  });
});

describe('IndexedDB backend', () => {
  it('lets only the higher release through when two pages race', async () => {
    const release = (durable: string | null) => (durable === null ? 0 : Number(durable));
    const seed = await openWithFallback(() => indexedDbBackend());
    await seed.setString('race', '1');
    const [pageA, pageB] = await Promise.all([
      openWithFallback(() => indexedDbBackend()),
      openWithFallback(() => indexedDbBackend()),
    ]);
    // Both pages loaded release 1; each compares inside its transaction, whichever runs first.
    const results = await Promise.all([
      pageA.setStringsIf('race', (d) => release(d) < 3, { race: '3', race_validators: 'a' }),
      pageB.setStringsIf('race', (d) => release(d) < 2, { race: '2', race_validators: 'b' }),
    ]);
    const later = await openWithFallback(() => indexedDbBackend());
    expect(later.getString('race')).toBe('3');
    expect(later.getString('race_validators')).toBe('a');
    expect(results[0]).toBe(true);
    // The lower release is refused whether it ran before or after the higher one.
    expect(
      await pageB.setStringsIf('race', (d) => release(d) < 2, { race: '2', race_validators: 'b' }),
    ).toBe(false);
    expect((await openWithFallback(() => indexedDbBackend())).getString('race')).toBe('3');
  });

  it('round-trips a 10 MB value into a newly opened store', async () => {
    const big = 'Ð\u00b0'.repeat(5 * 1024 * 1024);
    const first = await openWithFallback(() => indexedDbBackend());
    await first.setString('data', big);
    await first.setString('locale', 'ru_RU');
    const second = await openWithFallback(() => indexedDbBackend());
    expect(second.getString('data')?.length).toBe(big.length);
    expect(second.getString('data') === big).toBe(true);
    expect(second.getString('locale')).toBe('ru_RU');
  });
});

describe('IndexedDB backend, a long value', () => {
  /** Every record of the app's store whose key starts with prefix, as IndexedDB holds it. */
  async function records(prefix: string): Promise<[string, unknown][]> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('velmora', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction('prefs', 'readonly').objectStore('prefs');
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const [keys, values] = await Promise.all(
      [store.getAllKeys(range), store.getAll(range)].map(
        (req) =>
          new Promise<unknown[]>((resolve) => {
            req.onsuccess = () => resolve(req.result as unknown[]);
          }),
      ),
    );
    db.close();
    return keys.map((key, i) => [String(key), values[i]]);
  }

  async function putRaw(key: string, value: unknown): Promise<void> {
    // Opened once by the app's own backend, which makes the store.
    await indexedDbBackend();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('velmora', 1);
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('prefs', 'readwrite');
      tx.objectStore('prefs').put(value, key);
      tx.oncomplete = () => resolve();
    });
    db.close();
  }

  it.each([
    ['plain text', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    // A surrogate pair is kept whole in one part.
    ['a pair of surrogates across a cut', 'abc\u{1F431}de', 4, ['abc\ud83d\udc31', 'de']],
    ['exactly one part', 'abcd', 4, null],
  ])(
    'keeps %s in parts of its own, read back whole by every read',
    async (_, value, partChars, parts) => {
      const key = `long_${value.length}_${partChars}`;
      const backend = await indexedDbBackend(indexedDB, partChars);
      await backend.write(key, value);
      const held = await records(key);
      if (parts === null) {
        expect(held).toEqual([[key, value]]);
      } else {
        expect(held[0]).toEqual([key, { parts: parts.length, length: value.length }]);
        expect(held.slice(1).map(([, part]) => part)).toEqual(parts);
      }
      expect(await backend.read(key)).toBe(value);
      expect((await backend.loadAll()).get(key)).toBe(value);
      expect([...(await backend.loadAll()).keys()].filter((k) => k.startsWith(key))).toEqual([key]);
      // Another backend with the usual part size reads it as well.
      expect(await (await indexedDbBackend()).read(key)).toBe(value);
      const seen: (string | null)[] = [];
      await backend.writeIf(key, (durable) => (seen.push(durable), true), { [key]: 'ok' });
      expect(seen).toEqual([value]);
      // The shorter value leaves none of the old parts behind.
      expect(await records(key)).toEqual([[key, 'ok']]);
    },
  );

  it('leaves a long value that is read later out of the open, parts and all', async () => {
    const backend = await indexedDbBackend(indexedDB, 3);
    await backend.write('later_a', 'abcdefgh');
    await backend.write('later_a_b', 'kept');
    await backend.write('later_b', 'xyz');
    const loaded = await backend.loadAll(['later_a']);
    expect([...loaded].filter(([k]) => k.startsWith('later'))).toEqual([
      ['later_a_b', 'kept'],
      ['later_b', 'xyz'],
    ]);
    expect(await backend.read('later_a')).toBe('abcdefgh');
  });

  it('reads a long value an older version kept as one string, and replaces it in parts', async () => {
    const old = '\uffff{"release":"1"}';
    await putRaw('old_copy', old);
    const backend = await indexedDbBackend(indexedDB, 4);
    expect(await backend.read('old_copy')).toBe(old);
    expect((await backend.loadAll()).get('old_copy')).toBe(old);
    let durable: string | null = null;
    await backend.writeIf('old_copy', (d) => ((durable = d), true), { old_copy: `${old}!` });
    expect(durable).toBe(old);
    expect((await records('old_copy'))[0][1]).toEqual({ parts: 5, length: old.length + 1 });
    expect(await backend.read('old_copy')).toBe(`${old}!`);
  });

  it('reads a value whose parts do not add up as none', async () => {
    const backend = await indexedDbBackend(indexedDB, 2);
    await backend.write('torn', 'abcdef');
    expect(await backend.read('torn')).toBe('abcdef');
    // A part missing, then one of another length than the whole says.
    await putRaw('torn', { parts: 4, length: 8 });
    expect(await backend.read('torn')).toBeNull();
    expect((await backend.loadAll()).has('torn')).toBe(false);
    await putRaw('torn', { parts: 3, length: 6 });
    await putRaw('torn\u0000000001', 'X');
    expect(await backend.read('torn')).toBeNull();
    expect((await backend.loadAll()).has('torn')).toBe(false);
  });
});

describe('SQLite backend on a real SQLite engine', () => {
  let dir: string;
  let file: string;
  let opened: SqlJsDatabase[];
  const open = async () => {
    const db = await openSqlJsDatabase(file);
    opened.push(db);
    return db;
  };
  const openStore = (openDb: () => Promise<SqlJsDatabase> = open) =>
    openWithFallback(
      () => sqliteBackend(openDb),
      (message) => {
        throw new Error(message);
      },
    );

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-sqlite-'));
    file = path.join(dir, 'velmora_prefs.db');
    opened = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('round-trips a 10 MB value into a newly opened database', async () => {
    const big = 'Ð\u00b0'.repeat(5 * 1024 * 1024);
    const first = await openStore();
    await first.setString('data', big);
    await first.setString('locale', 'ru_RU');
    const second = await openStore();
    expect(second.getString('data')?.length).toBe(big.length);
    expect(second.getString('data') === big).toBe(true);
    expect(second.getString('locale')).toBe('ru_RU');
  });

  it('lands writes in call order even when the engine is slow with the first', async () => {
    const store = await openStore(async () => {
      const db = await open();
      const run = db.runAsync.bind(db) as (source: string, params: string[]) => Promise<unknown>;
      db.runAsync = (async (source: string, params: string[]) => {
        if (params[1] === 'first') await new Promise((r) => setTimeout(r, 30));
        return run(source, params);
      }) as SqlJsDatabase['runAsync'];
      return db;
    });
    await Promise.all([store.setString('data', 'first'), store.setString('data', 'second')]);
    expect((await openStore()).getString('data')).toBe('second');
  });

  it('reports a write the disk cannot take, keeps the last durable value and takes the next', async () => {
    const store = await openStore();
    await store.setString('data', 'small');
    const [db] = opened;
    const { page_count } = (await db.getFirstAsync<{ page_count: number }>('PRAGMA page_count'))!;
    await db.execAsync(`PRAGMA max_page_count = ${page_count + 2}`);
    await expect(store.setString('data', 'x'.repeat(1024 * 1024))).rejects.toThrow(/full/);
    expect((await openStore()).getString('data')).toBe('small');
    await expect(store.setString('locale', 'en_US')).resolves.toBeUndefined();
    const reopened = await openStore();
    expect(reopened.getString('locale')).toBe('en_US');
    expect(reopened.getString('data')).toBe('small');
  });

  it('compares and writes the copy and its validators as one step, durably', async () => {
    const store = await openStore();
    await store.setString('data', '4');
    const newer = (d: string | null) => d === '4';
    expect(await store.setStringsIf('data', newer, { data: '5', data_validators: 'x' })).toBe(true);
    expect(await store.setStringsIf('data', newer, { data: '6', data_validators: 'y' })).toBe(
      false,
    );
    const reopened = await openStore();
    expect(reopened.getString('data')).toBe('5');
    expect(reopened.getString('data_validators')).toBe('x');
  });

  it('turns on write-ahead logging and full syncs, whatever the connection started with', async () => {
    const store = await openStore(async () => {
      const db = await open();
      await db.execAsync('PRAGMA journal_mode = DELETE; PRAGMA synchronous = OFF;');
      return db;
    });
    await store.setString('data', 'x');
    const [db] = opened;
    expect(await db.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await db.getFirstAsync('PRAGMA synchronous')).toEqual({ synchronous: 2 });
  });
});

describe('the SQLite engine adapter', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-sqlite-'));
    file = path.join(dir, 'test.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const values = async () =>
    (await (await openSqlJsDatabase(file)).getAllAsync<{ v: string }>('SELECT v FROM t')).map(
      (row) => row.v,
    );

  it('commits a transaction whole and rolls a failed one back, on disk', async () => {
    const db = await openSqlJsDatabase(file);
    await db.execAsync('CREATE TABLE t (v TEXT NOT NULL)');
    await db.withTransactionAsync(async () => {
      await db.runAsync('INSERT INTO t VALUES (?)', ['a']);
      await db.runAsync('INSERT INTO t VALUES (?)', 'b');
    });
    await expect(
      db.withExclusiveTransactionAsync(async (txn) => {
        await txn.runAsync('INSERT INTO t VALUES (?)', ['c']);
        await txn.runAsync('INSERT INTO t VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await values()).toEqual(['a', 'b']);
  });

  it('holds other calls back until an exclusive transaction ends', async () => {
    const db = await openSqlJsDatabase(file);
    await db.execAsync('CREATE TABLE t (v TEXT NOT NULL)');
    const seen: string[] = [];
    const txn = db.withExclusiveTransactionAsync(async (t) => {
      await new Promise((r) => setTimeout(r, 20));
      seen.push(((await t.getAllAsync('SELECT v FROM t')) as unknown[]).length.toString());
      await t.runAsync('INSERT INTO t VALUES (?)', ['inside']);
    });
    const outside = db
      .runAsync('INSERT INTO t VALUES (?)', ['outside'])
      .then(() => seen.push('outside'));
    await Promise.all([txn, outside]);
    expect(seen).toEqual(['0', 'outside']);
    expect(await values()).toEqual(['inside', 'outside']);
  });
});

describe('SQLite backend', () => {
  /** Enough of expo-sqlite to see which statements run inside the exclusive transaction. */
  function fakeDatabase() {
    const rows = new Map<string, string>();
    const log: string[] = [];
    let inTransaction = false;
    const statements = (where: string) => ({
      async getFirstAsync<T>(source: string, params: string[]) {
        log.push(`${where}:${source.split(' ')[0]}`);
        const value = rows.get(params[0]);
        return (value === undefined ? null : { value }) as T | null;
      },
      async runAsync(_source: string, params: string[]) {
        log.push(`${where}:INSERT`);
        rows.set(params[0], params[1]);
      },
    });
    const db = {
      ...statements('db'),
      async execAsync() {},
      async getAllAsync<T>() {
        return [...rows].map(([key, value]) => ({ key, value })) as T[];
      },
      async withExclusiveTransactionAsync(
        task: (txn: ReturnType<typeof statements>) => Promise<void>,
      ) {
        if (inTransaction) throw new Error('nested');
        inTransaction = true;
        const before = new Map(rows);
        try {
          await task(statements('txn'));
        } catch (error) {
          rows.clear();
          before.forEach((v, k) => rows.set(k, v));
          throw error;
        } finally {
          inTransaction = false;
        }
      },
    };
    return { db, rows, log };
  }

  it('reads and writes the copy and its validators inside one exclusive transaction', async () => {
    const { db, rows, log } = fakeDatabase();
    rows.set('data', '4');
    const backend = await sqliteBackend(async () => db);
    expect(await backend.writeIf('data', (d) => d === '4', { data: '5', v: 'x' })).toBe(true);
    expect(log).toEqual(['txn:SELECT', 'txn:INSERT', 'txn:INSERT']);
    expect(Object.fromEntries(rows)).toEqual({ data: '5', v: 'x' });
    expect(await backend.writeIf('data', (d) => d === '4', { data: '6', v: 'y' })).toBe(false);
    expect(Object.fromEntries(rows)).toEqual({ data: '5', v: 'x' });
  });
});
