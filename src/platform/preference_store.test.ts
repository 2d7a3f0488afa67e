import 'fake-indexeddb/auto';

import { memoryBackend, openWithFallback } from './preference_store_core';
import type { PreferenceBackend } from './preference_store_types';
import { indexedDbBackend } from './preference_store.web';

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

describe('IndexedDB backend', () => {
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
