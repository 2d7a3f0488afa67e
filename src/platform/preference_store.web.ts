import { openWithFallback, READ_AFTER_OPEN } from './preference_store.shared';
import type {
  PreferenceBackend,
  PreferenceStore,
  PreferenceStoreModule,
} from './preference_store_types';

const DB_NAME = 'velmora';
const STORE = 'prefs';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Ranges that together hold every string key but those in left (null: the whole store). */
function keyRangesWithout(left: readonly string[]): (IDBKeyRange | null)[] {
  const sorted = [...new Set(left)].sort();
  if (sorted.length === 0) return [null];
  const ranges: IDBKeyRange[] = [IDBKeyRange.upperBound(sorted[0], true)];
  for (let i = 1; i < sorted.length; i++) {
    ranges.push(IDBKeyRange.bound(sorted[i - 1], sorted[i], true, true));
  }
  ranges.push(IDBKeyRange.lowerBound(sorted[sorted.length - 1], true));
  return ranges;
}

// localStorage holds about 5 MiB, too little for the catalogue; IndexedDB has no such cap.
export async function indexedDbBackend(
  factory: IDBFactory = globalThis.indexedDB,
): Promise<PreferenceBackend> {
  if (!factory) throw new Error('IndexedDB is not available');
  const openRequest = factory.open(DB_NAME, 1);
  openRequest.onupgradeneeded = () => {
    openRequest.result.createObjectStore(STORE);
  };
  const db = await request(openRequest);
  // Without this the browser may evict the stored catalogue under storage pressure.
  void globalThis.navigator?.storage?.persist?.().catch(() => false);
  return {
    name: 'indexeddb',
    async loadAll(later = []) {
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      // The stretches of keys between those left out, so that their values are never read.
      const ranges = keyRangesWithout(later);
      const parts = await Promise.all(
        ranges.map((range) =>
          Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))]),
        ),
      );
      return new Map(
        parts.flatMap(([keys, values]) => keys.map((key, i) => [String(key), String(values[i])])),
      );
    },
    async read(key) {
      const value: unknown = await request(
        db.transaction(STORE, 'readonly').objectStore(STORE).get(key),
      );
      return typeof value === 'string' ? value : null;
    },
    write(key, value) {
      return new Promise<void>((resolve, reject) => {
        // One transaction per write: it commits whole or not at all.
        const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
        tx.objectStore(STORE).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
      });
    },
    writeIf(key, accept, values) {
      return new Promise<boolean>((resolve, reject) => {
        // The read and the writes share one transaction: IndexedDB runs readwrite transactions
        // on a store one at a time across every page of the origin.
        const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
        const store = tx.objectStore(STORE);
        let written = false;
        const read = store.get(key);
        read.onsuccess = () => {
          const durable = typeof read.result === 'string' ? read.result : null;
          let accepted: boolean;
          try {
            accepted = accept(durable);
          } catch (error) {
            tx.abort();
            reject(error);
            return;
          }
          if (!accepted) return;
          for (const [k, v] of Object.entries(values)) store.put(v, k);
          written = true;
        };
        tx.oncomplete = () => resolve(written);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
      });
    },
  } satisfies PreferenceBackend;
}

let opened: Promise<PreferenceStore> | null = null;

export function getPreferenceStore(): Promise<PreferenceStore> {
  opened ??= openWithFallback(() => indexedDbBackend(), undefined, READ_AFTER_OPEN);
  return opened;
}
getPreferenceStore satisfies PreferenceStoreModule['getPreferenceStore'];
