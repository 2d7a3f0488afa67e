import 'fake-indexeddb/auto';

import { memoryBackend, openWithFallback } from './preference_store_core';
import type { PreferenceBackend } from './preference_store_types';
// eslint-disable-next-line import/no-duplicates
import { indexedDbBackend } from './preference_store.web';
// The native twin under jest; the linter resolves the bare name to the web twin instead.
// eslint-disable-next-line import/no-duplicates
import { sqliteBackend } from './preference_store';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('preference store', () => {
  it('gives a written value at once and settles the write only when the backend has it', async () => {
    const gate = deferred();
    const backend: PreferenceBackend = {
      name: 'slow',
      loadAll: async () => new Map([['data', 'old']]),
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
