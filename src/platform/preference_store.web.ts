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

/**
 * Values longer than this are kept in parts of about this many characters, each a record of its
 * own: IndexedDB copies a value in and out in one task on the page's thread, some 100 ms for the
 * tens of megabytes of a large catalogue, where a part takes a few.
 */
export const PART_CHARS = 1 << 20;

/**
 * What a long value's own key holds: how many parts follow, under partKey. A value is always a
 * string, so an older copy of one string is told from it by its type.
 */
interface Parted {
  parts: number;
  length: number;
}

function isParted(value: unknown): value is Parted {
  return (
    typeof value === 'object' &&
    value !== null &&
    Number.isSafeInteger((value as Parted).parts) &&
    Number.isSafeInteger((value as Parted).length)
  );
}

// A key's parts sort right after it and before every other key: U+0000 comes before any
// character another key can have in that place.
const partKey = (key: string, index: number) => `${key}\u0000${String(index).padStart(6, '0')}`;
const partsOf = (key: string) => IDBKeyRange.bound(`${key}\u0000`, `${key}\u0001`, false, true);
const isPartKey = (key: string) => key.includes('\u0000');

/** The value cut into parts, never between the two halves of a surrogate pair. */
function cutParts(value: string, partChars: number): string[] {
  const parts: string[] = [];
  let at = 0;
  while (at < value.length) {
    let end = Math.min(value.length, at + partChars);
    const last = value.charCodeAt(end - 1);
    if (end < value.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    parts.push(value.slice(at, end));
    at = end;
  }
  return parts;
}

/**
 * Ranges that together hold every string key but those in left and their parts (null: the whole
 * store).
 */
function keyRangesWithout(left: readonly string[]): (IDBKeyRange | null)[] {
  const sorted = [...new Set(left)].sort();
  if (sorted.length === 0) return [null];
  const ranges: IDBKeyRange[] = [IDBKeyRange.upperBound(sorted[0], true)];
  for (let i = 1; i < sorted.length; i++) {
    ranges.push(IDBKeyRange.bound(`${sorted[i - 1]}\u0001`, sorted[i], false, true));
  }
  ranges.push(IDBKeyRange.lowerBound(`${sorted[sorted.length - 1]}\u0001`));
  return ranges;
}

/**
 * Reads key's value in `store`'s transaction: a long one part by part, each part's request in a
 * task of its own. Calls back with null when there is none or its parts do not add up.
 */
function readValue(store: IDBObjectStore, key: string, done: (value: string | null) => void) {
  const head = store.get(key);
  head.onsuccess = () => {
    const value: unknown = head.result;
    if (typeof value === 'string') return done(value);
    if (!isParted(value)) return done(null);
    // Asked for at once: each part's reply is copied out in a task of its own.
    const parts = new Array<string>(value.parts);
    let left = value.parts;
    let failed = false;
    for (let index = 0; index < value.parts; index++) {
      const part = store.get(partKey(key, index));
      part.onsuccess = () => {
        if (failed) return;
        const text: unknown = part.result;
        if (typeof text !== 'string') {
          failed = true;
          return done(null);
        }
        parts[index] = text;
        if (--left > 0) return;
        const whole = parts.join('');
        done(whole.length === value.length ? whole : null);
      };
    }
    if (value.parts === 0) done(value.length === 0 ? '' : null);
  };
}

/**
 * Writes key's value in `store`'s transaction, a long one in parts, each put in a task of its
 * own (a put copies its value at once), and whatever parts an earlier value left removed.
 */
function writeValue(store: IDBObjectStore, key: string, value: string, partChars: number) {
  store.delete(partsOf(key));
  if (value.length <= partChars) {
    store.put(value, key);
    return;
  }
  const parts = cutParts(value, partChars);
  store.put({ parts: parts.length, length: value.length } satisfies Parted, key);
  const put = (index: number) => {
    const request = store.put(parts[index], partKey(key, index));
    if (index + 1 < parts.length) request.onsuccess = () => put(index + 1);
  };
  put(0);
}

/** The values read whole from a key range's records, their parts joined. */
function joinLoaded(keys: IDBValidKey[], values: unknown[]): [string, string][] {
  const byKey = new Map(keys.map((key, i) => [String(key), values[i]]));
  const out: [string, string][] = [];
  for (const [key, value] of byKey) {
    if (isPartKey(key)) continue;
    if (typeof value === 'string') {
      out.push([key, value]);
    } else if (isParted(value)) {
      const parts = Array.from({ length: value.parts }, (_, i) => byKey.get(partKey(key, i)));
      if (parts.every((part) => typeof part === 'string')) {
        const whole = parts.join('');
        if (whole.length === value.length) out.push([key, whole]);
      }
    }
  }
  return out;
}

// localStorage holds about 5 MiB, too little for the catalogue; IndexedDB has no such cap.
export async function indexedDbBackend(
  factory: IDBFactory = globalThis.indexedDB,
  partChars: number = PART_CHARS,
): Promise<PreferenceBackend> {
  if (!factory) throw new Error('IndexedDB is not available');
  const openRequest = factory.open(DB_NAME, 1);
  openRequest.onupgradeneeded = () => {
    openRequest.result.createObjectStore(STORE);
  };
  const db = await request(openRequest);
  // Without this the browser may evict the stored catalogue under storage pressure.
  void globalThis.navigator?.storage?.persist?.().catch(() => false);
  const finish = <T>(tx: IDBTransaction, result: () => T) =>
    new Promise<T>((resolve, reject) => {
      tx.oncomplete = () => resolve(result());
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
    });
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
      return new Map(parts.flatMap(([keys, values]) => joinLoaded(keys, values)));
    },
    read(key) {
      const tx = db.transaction(STORE, 'readonly');
      let value: string | null = null;
      readValue(tx.objectStore(STORE), key, (read) => (value = read));
      return finish(tx, () => value);
    },
    write(key, value) {
      // One transaction per write: it commits whole or not at all.
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      writeValue(tx.objectStore(STORE), key, value, partChars);
      return finish(tx, () => undefined);
    },
    writeIf(key, accept, values) {
      // The read and the writes share one transaction: IndexedDB runs readwrite transactions
      // on a store one at a time across every page of the origin.
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      let written = false;
      let refused: { error: unknown } | null = null;
      readValue(store, key, (durable) => {
        let accepted: boolean;
        try {
          accepted = accept(durable);
        } catch (error) {
          refused = { error };
          tx.abort();
          return;
        }
        if (!accepted) return;
        for (const [k, v] of Object.entries(values)) writeValue(store, k, v, partChars);
        written = true;
      });
      return finish(tx, () => written).catch((error: unknown) => {
        throw refused ? refused.error : error;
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
