// The web's picture store, which the page and the pre-download's workers both open: each picture
// under its canonical address, its bytes as an ArrayBuffer, and beside it (an object store of its
// own, so that a 304 rewrites a few bytes and not the picture) how long it stays fresh and the
// validators to ask with once it has not.

export const PICTURE_DB_NAME = 'velmora-pictures';
export const PICTURE_STORE = 'pictures';
export const FRESH_STORE = 'fresh';
const FRESH_UNTIL = 'until';
/**
 * The release whose walk last ended with every picture it names stored. Kept in the same
 * database as the pictures, so that whatever deletes them deletes it too.
 */
const WALKED_STORE = 'walked';
const WALKED_KEY = 'complete';
// 2 added the freshness and walked stores; a picture stored before has no freshness, and is
// asked for as stale.
const VERSION = 2;
/** How long a sweep holding the store waits to hear whether it may delete. */
export const ALLOWED_WAIT_MS = 5000;
/**
 * Keys listed at a time: a worker goes through a store of 250,000 pictures a batch at a time,
 * where a listing of them all held 250,000 strings at once.
 */
export const LIST_BATCH = 4096;

/** What a sweep keeps: a set, or a walk's own look-up. */
export interface KeySet {
  has(key: string): boolean;
}

export interface PictureRecord {
  readonly bytes: ArrayBuffer;
  /** The true type, sniffed from the first bytes. */
  readonly type: string;
  /** The pixel size its header declares, where it does. */
  readonly width?: number;
  readonly height?: number;
}

/** What the app keeps of a reply's caching headers, where the browser's HTTP cache need not. */
export interface Freshness {
  /** Until when (ms since the epoch) the stored bytes are used without asking the server. */
  readonly until: number;
  readonly etag?: string;
  readonly lastModified?: string;
}

/**
 * A picture to write: its bytes where they are new (null where the server said they had not
 * changed), and its freshness where the reply told it.
 */
export type PictureWrite = readonly [key: string, record: PictureRecord | null, fresh?: Freshness];

export interface PictureDb {
  get(key: string): Promise<PictureRecord | null>;
  has(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
  /** Every stored picture's key, told a bounded batch at a time. */
  eachKey(visit: (keys: readonly string[]) => void): Promise<void>;
  /**
   * Keys of the stored pictures no longer fresh at `now`, those stored with no freshness (by an
   * earlier version) among them: usually few, where a listing of the fresh would be every key.
   */
  staleKeys(now: number): Promise<string[]>;
  /** The same, told a bounded batch at a time. */
  eachStaleKey(now: number, visit: (keys: readonly string[]) => void): Promise<void>;
  /** The release whose every picture was stored by a walk, null for none. */
  walkedInFull(): Promise<string | null>;
  /** Says so of `release`, or (null) of none. */
  setWalkedInFull(release: string | null): Promise<void>;
  freshness(key: string): Promise<Freshness | null>;
  /**
   * Writes them all in one transaction; resolves once it has committed, rejects if it did not.
   * New bytes without freshness drop what was kept for the old ones.
   */
  putAll(entries: readonly PictureWrite[]): Promise<void>;
  /**
   * Deletes every key not in `keep`, and nothing more once `abandoned()` is true. Where `allowed`
   * is given, nothing at all unless it resolves true: it is asked while the sweep holds the store,
   * so no other page's write comes between its answer and the deletions.
   */
  sweep(
    keep: KeySet,
    abandoned: () => boolean,
    allowed?: () => Promise<boolean>,
    /** Where given, only the keys it says are this sweep's: another sweeps the rest. */
    mine?: (key: string) => boolean,
  ): Promise<void>;
}

const asPromise = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

const committed = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
  });

/**
 * `durability`: 'strict' reports a commit only once the disk has it, so a picture told stored
 * survives a power cut too. Measured side by side on an on-disk profile (2,000 pictures, 50 a
 * transaction behind the slots), it cost nothing against 'relaxed': the flushes are behind the
 * slots, as the commits are.
 */
export async function openPictureDb(
  factory: IDBFactory,
  durability: IDBTransactionDurability = 'strict',
  allowedWaitMs = ALLOWED_WAIT_MS,
  listBatch = LIST_BATCH,
): Promise<PictureDb> {
  const open = factory.open(PICTURE_DB_NAME, VERSION);
  open.onupgradeneeded = () => {
    const created = open.result;
    if (!created.objectStoreNames.contains(PICTURE_STORE)) created.createObjectStore(PICTURE_STORE);
    if (!created.objectStoreNames.contains(FRESH_STORE)) {
      created.createObjectStore(FRESH_STORE).createIndex(FRESH_UNTIL, FRESH_UNTIL);
    }
    if (!created.objectStoreNames.contains(WALKED_STORE)) created.createObjectStore(WALKED_STORE);
  };
  const db = await asPromise(open);
  // A newer version in another tab asks to upgrade: this page lets it, and falls silent.
  db.onversionchange = () => db.close();
  const both = [PICTURE_STORE, FRESH_STORE];
  const tx = (mode: IDBTransactionMode, stores: string | string[] = both) =>
    db.transaction(stores, mode, mode === 'readwrite' ? { durability } : undefined);
  const store = (mode: IDBTransactionMode) => tx(mode, PICTURE_STORE).objectStore(PICTURE_STORE);
  const fresh = () => tx('readonly', FRESH_STORE).objectStore(FRESH_STORE);
  const strings = (keys: IDBValidKey[]) =>
    keys.filter((key): key is string => typeof key === 'string');
  /** Every stored picture's key in order, a batch at a time, each batch its own transaction. */
  const eachKey = async (visit: (batch: string[]) => void | Promise<void>) => {
    let after: IDBValidKey | undefined;
    for (;;) {
      const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
      const batch = await asPromise(store('readonly').getAllKeys(range, listBatch));
      if (batch.length > 0) await visit(strings(batch));
      if (batch.length < listBatch) return;
      after = batch[batch.length - 1];
    }
  };
  const collected = async (each: (visit: (batch: string[]) => void) => Promise<void>) => {
    const all: string[] = [];
    await each((batch) => {
      for (const key of batch) all.push(key);
    });
    return all;
  };

  async function eachStaleKey(now: number, visit: (batch: string[]) => void): Promise<void> {
    const reading = tx('readonly');
    const [pictures, freshened] = await Promise.all([
      asPromise(reading.objectStore(PICTURE_STORE).count()),
      asPromise(reading.objectStore(FRESH_STORE).count()),
    ]);
    // Ordered by when each went stale, not by key: walked with a cursor, a batch told at a time.
    await new Promise<void>((resolve, reject) => {
      const expired = fresh().index(FRESH_UNTIL).openKeyCursor(IDBKeyRange.upperBound(now));
      let batch: string[] = [];
      expired.onerror = () => reject(expired.error);
      expired.onsuccess = () => {
        const cursor = expired.result;
        if (cursor && typeof cursor.primaryKey === 'string') batch.push(cursor.primaryKey);
        if (batch.length > 0 && (!cursor || batch.length >= listBatch)) {
          visit(batch);
          batch = [];
        }
        if (cursor) cursor.continue();
        else resolve();
      };
    });
    // Pictures without freshness: only looked for while there are any, beside each batch of keys
    // the freshness kept for the same range.
    if (pictures <= freshened) return;
    await eachKey(async (batch) => {
      if (batch.length === 0) return;
      const range = IDBKeyRange.bound(batch[0], batch[batch.length - 1]);
      const withFreshness = new Set(await asPromise(fresh().getAllKeys(range)));
      const without = batch.filter((key) => !withFreshness.has(key));
      if (without.length > 0) visit(without);
    });
  }

  return {
    async get(key) {
      const found: unknown = await asPromise(store('readonly').get(key));
      return isRecord(found) ? found : null;
    },
    async has(key) {
      return (await asPromise(store('readonly').getKey(key))) !== undefined;
    },
    keys: () => collected(eachKey),
    eachKey,
    eachStaleKey,
    staleKeys: (now) => collected((visit) => eachStaleKey(now, visit)),
    async freshness(key) {
      const found: unknown = await asPromise(fresh().get(key));
      return isFreshness(found) ? found : null;
    },
    async walkedInFull() {
      const walked = tx('readonly', WALKED_STORE).objectStore(WALKED_STORE);
      const found: unknown = await asPromise(walked.get(WALKED_KEY));
      return typeof found === 'string' ? found : null;
    },
    setWalkedInFull(release) {
      const writing = tx('readwrite', WALKED_STORE);
      const done = committed(writing);
      const walked = writing.objectStore(WALKED_STORE);
      if (release === null) walked.delete(WALKED_KEY);
      else walked.put(release, WALKED_KEY);
      return done;
    },
    putAll(entries) {
      const writing = tx('readwrite');
      const done = committed(writing);
      const pictures = writing.objectStore(PICTURE_STORE);
      const kept = writing.objectStore(FRESH_STORE);
      for (const [key, record, freshness] of entries) {
        if (record) pictures.put(record, key);
        if (freshness) kept.put(freshness, key);
        else if (record) kept.delete(key);
      }
      return done;
    },
    async sweep(keep, abandoned, allowed, mine) {
      // Listed and deleted in one transaction: IndexedDB runs readwrite transactions on a store
      // one at a time across every page of the origin, so nothing another page stores meanwhile
      // can be listed as unnamed. Listed a batch at a time, each batch's unnamed deleted before
      // the next is listed.
      const writing = tx('readwrite');
      const done = committed(writing);
      const pictures = writing.objectStore(PICTURE_STORE);
      const kept = writing.objectStore(FRESH_STORE);
      /** Whether it may delete: asked once, before the first deletion. */
      let answer: boolean | null = allowed ? null : true;
      let late: ReturnType<typeof setTimeout> | undefined;
      const list = (after?: IDBValidKey) => {
        const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
        const listing = pictures.getAllKeys(range, listBatch);
        listing.onsuccess = () => {
          const batch = listing.result;
          const onward = () => {
            if (batch.length === listBatch && !abandoned()) list(batch[batch.length - 1]);
          };
          const unnamed = strings(batch).filter((key) => !keep.has(key) && (!mine || mine(key)));
          if (unnamed.length === 0) return onward();
          if (abandoned()) return;
          // One at a time, each asked for only after the last has gone: a newer walk's message can
          // arrive between them, and then nothing more is deleted.
          let at = 0;
          const next = () => {
            if (abandoned()) return;
            if (at >= unnamed.length) return onward();
            const key = unnamed[at++];
            kept.delete(key);
            pictures.delete(key).onsuccess = next;
          };
          if (answer === true) return next();
          if (answer === false) return;
          allowed?.().then(
            (yes) => (answer ??= yes),
            () => (answer ??= false),
          );
          // Every page's writes to the store wait meanwhile: an answer that does not come soon is no.
          late = setTimeout(() => (answer ??= false), allowedWaitMs);
          // The transaction stays open, and the store this sweep's, only while it has a request
          // under way: one small read after another until the answer is in.
          const wait = () => {
            if (answer === null) {
              pictures.getKey(unnamed[0]).onsuccess = wait;
              return;
            }
            clearTimeout(late);
            if (answer) next();
          };
          wait();
        };
      };
      list();
      await done;
    },
  };
}

function isRecord(value: unknown): value is PictureRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.prototype.toString.call((value as PictureRecord).bytes) === '[object ArrayBuffer]' &&
    typeof (value as PictureRecord).type === 'string'
  );
}

function isFreshness(value: unknown): value is Freshness {
  return (
    typeof value === 'object' && value !== null && typeof (value as Freshness).until === 'number'
  );
}

/** The same store kept in memory, for this run only: where IndexedDB cannot be opened. */
export function memoryPictureDb(): PictureDb {
  const entries = new Map<string, PictureRecord>();
  const fresh = new Map<string, Freshness>();
  let walked: string | null = null;
  return {
    get: async (key) => entries.get(key) ?? null,
    has: async (key) => entries.has(key),
    keys: async () => [...entries.keys()],
    async eachKey(visit) {
      const all = [...entries.keys()];
      for (let at = 0; at < all.length; at += LIST_BATCH) visit(all.slice(at, at + LIST_BATCH));
    },
    async eachStaleKey(now, visit) {
      const stale = [...entries.keys()].filter(
        (key) => (fresh.get(key)?.until ?? -Infinity) <= now,
      );
      if (stale.length > 0) visit(stale);
    },
    staleKeys: async (now) =>
      [...entries.keys()].filter((key) => (fresh.get(key)?.until ?? -Infinity) <= now),
    freshness: async (key) => fresh.get(key) ?? null,
    walkedInFull: async () => walked,
    async setWalkedInFull(release) {
      walked = release;
    },
    async putAll(written) {
      for (const [key, record, freshness] of written) {
        if (record) entries.set(key, record);
        if (freshness) fresh.set(key, freshness);
        else if (record) fresh.delete(key);
      }
    },
    async sweep(keep, abandoned, allowed, mine) {
      if (allowed && !(await allowed().catch(() => false))) return;
      for (const key of [...entries.keys()]) {
        if (abandoned()) return;
        if (!keep.has(key) && (!mine || mine(key))) {
          entries.delete(key);
          fresh.delete(key);
        }
      }
    },
  };
}
