// The web's pre-download: its own download slots over the walk's addresses, and one writer that
// puts what they fetched into the store in batches behind them. A slot takes its next address as
// soon as it has handed its picture over, without waiting for the commit; what the batches hold
// is bounded in bytes, and a picture counts as stored only once its batch has committed. It runs
// in the pre-download's workers, each pool over its share of the walk, or on the page where no
// worker can be started.

import type { HttpGet } from '../platform/http_client_types';
import { ImageDownloadError, REQUEST_TIMEOUT_MS, type PreDownloadMode } from './image_cache_types';
import type { PictureDb, PictureRecord } from './picture_db';
import { fetchPicture } from './picture_fetch';
import type { WalkObserver } from './walk_progress';

/**
 * The browser's six connections to a host. While the page's views have pictures on their way,
 * one is left to them: a picture on screen never waits behind the pre-download.
 */
export const POOL_SLOTS = 6;
export const BATCH_RECORDS = 50;
/**
 * Bytes fetched but not yet committed, past which the slots wait. Two batches of large lesson
 * pictures (50 of ~150 KB) fit under it, so one can fill while the other commits and the slots
 * never wait on a store that keeps up; at worst a page holds this plus one body per slot.
 */
export const MAX_UNCOMMITTED_BYTES = 16 * 1024 * 1024;
/** A batch that is not full yet is written after this long, so a slow network stores as it goes. */
export const FLUSH_AFTER_MS = 200;

/**
 * Which of `of` shares an address falls in: by its text, so that an address goes to the same
 * pool in every walk, and one on its way for an earlier walk is known there.
 */
export function shareOf(key: string, of: number): number {
  // FNV-1a over the UTF-16 code units.
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % of;
}

/** A walk as the page hands it over: its addresses in canonical form, taken once. */
export interface PoolWalk {
  readonly addresses: readonly string[];
  readonly mode: PreDownloadMode;
  /** The walk ran to the document's end: only then may what it does not name be swept. */
  readonly complete: boolean;
  /** Every address of the walk, as its count gives it, refused ones included. */
  readonly total: number;
  /** Addresses the cache may never ask for. */
  readonly refused: number;
  /**
   * Where pools in several workers divide the walk: this one fetches only the addresses of its
   * share, with its part of the slots and of the byte bound. Share 0 alone tells the refused
   * ones and sweeps.
   */
  readonly share?: { readonly index: number; readonly of: number };
}

export interface PoolOptions {
  db: PictureDb;
  fetch: HttpGet;
  observer?: WalkObserver;
  slots?: number;
  batchRecords?: number;
  maxUncommittedBytes?: number;
  flushAfterMs?: number;
  timeoutMs?: number;
}

interface Running {
  readonly walk: PoolWalk;
  at: number;
  /** Addresses of this walk fetched, or being fetched, or waiting for their commit. */
  pending: number;
  /** Addresses that gave their connection to a view, fetched before the walk goes on. */
  readonly retry: string[];
  /** In 'missing' mode, what was stored when the walk began. */
  stored: Set<string> | null;
  readonly seen: Set<string>;
  started: boolean;
  ended: boolean;
  readonly over: (result: { swept: boolean }) => void;
}

interface Entry {
  readonly from: Running;
  readonly key: string;
  readonly record: PictureRecord;
}

// The browser's HTTP cache holds each picture's validators: 'no-cache' makes it ask the server
// with them, and a 304 comes back to us as the stored reply.
const REVALIDATE = 'no-cache';

export function createPicturePool({
  db,
  fetch,
  observer,
  slots = POOL_SLOTS,
  batchRecords = BATCH_RECORDS,
  maxUncommittedBytes = MAX_UNCOMMITTED_BYTES,
  flushAfterMs = FLUSH_AFTER_MS,
  timeoutMs = REQUEST_TIMEOUT_MS,
}: PoolOptions) {
  let current: Running | null = null;
  let viewsAsking = false;
  const partOf = () => current?.walk.share?.of ?? 1;
  const ownSlots = () => Math.max(1, Math.floor(slots / partOf()));
  const byteBound = () => maxUncommittedBytes / partOf();
  const slotLimit = () => (viewsAsking ? Math.max(1, ownSlots() - 1) : ownSlots());
  let fetching = 0;
  const onTheirWay = new Set<string>();
  // The downloads under way, newest last: one may be asked to give its connection to a view.
  const inFlight = new Map<string, { from: Running; yielded: boolean; stop: () => void }>();
  let open: Entry[] = [];
  let openBytes = 0;
  let uncommitted = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function told(from: Running, outcome: 'stored' | 'kept' | 'failed' | 'refused') {
    if (from === current) observer?.settled(outcome);
  }

  function settled(from: Running, outcome: 'stored' | 'failed') {
    told(from, outcome);
    from.pending -= 1;
    maybeEnd(from);
  }

  function flush(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (open.length === 0) return;
    const batch = open;
    const bytes = openBytes;
    open = [];
    openBytes = 0;
    let written: Promise<void>;
    try {
      written = db.putAll(batch.map((entry) => [entry.key, entry.record] as const));
    } catch (error) {
      written = Promise.reject(error);
    }
    written.then(
      () => finishBatch(batch, bytes, 'stored'),
      () => finishBatch(batch, bytes, 'failed'),
    );
  }

  function finishBatch(batch: Entry[], bytes: number, outcome: 'stored' | 'failed'): void {
    uncommitted -= bytes;
    for (const entry of batch) {
      onTheirWay.delete(entry.key);
      settled(entry.from, outcome);
    }
    pump();
  }

  function hand(from: Running, key: string, record: PictureRecord): void {
    open.push({ from, key, record });
    openBytes += record.bytes.byteLength;
    uncommitted += record.bytes.byteLength;
    if (open.length >= batchRecords || openBytes >= byteBound() / 2) flush();
    else timer ??= setTimeout(flush, flushAfterMs);
  }

  async function fetchWithin(key: string, controller: AbortController): Promise<PictureRecord> {
    let deadline: ReturnType<typeof setTimeout> | undefined;
    // The slot is given back at the deadline even if the request does not heed its signal.
    const late = new Promise<never>((_, reject) => {
      deadline = setTimeout(() => {
        controller.abort();
        reject(new ImageDownloadError('timeout', key));
      }, timeoutMs);
    });
    try {
      // Low: a view's picture, asked for high, takes the next free connection before these.
      return await Promise.race([
        fetchPicture(fetch, key, controller.signal, REVALIDATE, 'low'),
        late,
      ]);
    } catch (error) {
      if (controller.signal.aborted) throw new ImageDownloadError('timeout', key, { cause: error });
      throw error;
    } finally {
      clearTimeout(deadline);
    }
  }

  async function download(from: Running, key: string): Promise<void> {
    const controller = new AbortController();
    const flight = { from, yielded: false, stop: () => controller.abort() };
    inFlight.set(key, flight);
    let record: PictureRecord | null = null;
    try {
      record = await fetchWithin(key, controller);
    } catch {
      // Only this picture's loss: the next start tries it again.
    }
    inFlight.delete(key);
    fetching -= 1;
    if (record && !flight.yielded) hand(from, key, record);
    else onTheirWay.delete(key);
    if (flight.yielded) {
      // Fetched again once the views are served, as the walk's next address.
      from.pending -= 1;
      from.retry.push(key);
      from.seen.delete(key);
    } else if (!record) settled(from, 'failed');
    pump();
  }

  /** The newest download gives its connection back, so that a view's picture need not wait. */
  function yieldOne(): void {
    if (fetching < ownSlots()) return;
    const newest = [...inFlight.values()].reverse().find((flight) => !flight.yielded);
    if (!newest) return;
    newest.yielded = true;
    newest.stop();
  }

  /** The walk's next address worth a slot, or null once it has none left. */
  function nextOf(from: Running): string | null {
    const { addresses, share } = from.walk;
    const again = from.retry.shift();
    if (again !== undefined) {
      from.seen.add(again);
      return again;
    }
    while (from.at < addresses.length) {
      const key = addresses[from.at++];
      // Another pool's, which tells its outcome.
      if (share && shareOf(key, share.of) !== share.index) continue;
      // A repeat, stored already, or on its way for an earlier walk: nothing to fetch.
      if (from.seen.has(key) || from.stored?.has(key) || onTheirWay.has(key)) {
        from.seen.add(key);
        told(from, 'kept');
        continue;
      }
      from.seen.add(key);
      return key;
    }
    return null;
  }

  function pump(): void {
    const from = current;
    if (!from || !from.started || from.ended) return;
    const limit = slotLimit();
    const bound = byteBound();
    while (fetching < limit && uncommitted <= bound) {
      const key = nextOf(from);
      if (key === null) break;
      fetching += 1;
      from.pending += 1;
      onTheirWay.add(key);
      void download(from, key);
    }
    // Nothing more is coming for now: what waits in the batch need not wait for company.
    if (fetching === 0) flush();
    maybeEnd(from);
  }

  function maybeEnd(from: Running): void {
    if (from.ended || !from.started || from.pending > 0) return;
    if (from.at < from.walk.addresses.length || from.retry.length > 0) return;
    from.ended = true;
    void end(from);
  }

  async function end(from: Running): Promise<void> {
    if (from !== current) return;
    observer?.finished();
    if (!from.walk.complete || (from.walk.share?.index ?? 0) !== 0)
      return from.over({ swept: false });
    try {
      // A newer walk may be storing what this document does not name: then delete no more.
      await db.sweep(new Set(from.walk.addresses), () => from !== current);
    } catch {
      // What stays is only wasted space; the next finished walk sweeps again.
    }
    from.over({ swept: from === current });
  }

  return {
    /** Whether the page's views have pictures on their way: one connection is theirs meanwhile. */
    views(asking: boolean): void {
      viewsAsking = asking;
      if (asking) yieldOne();
      else pump();
    },

    /**
     * Replaces the running walk: the earlier one pulls no more (what it started goes on) and
     * sweeps nothing. Settles once this walk is over; `swept` when it swept what is not named.
     */
    async run(walk: PoolWalk): Promise<{ swept: boolean }> {
      const previous = current;
      let over!: Running['over'];
      const done = new Promise<{ swept: boolean }>((resolve) => {
        over = resolve;
      });
      const from: Running = {
        walk,
        at: 0,
        pending: 0,
        retry: [],
        stored: null,
        seen: new Set(),
        started: false,
        ended: false,
        over,
      };
      current = from;
      previous?.over({ swept: false });
      observer?.began(walk.total, walk.mode);
      if ((walk.share?.index ?? 0) === 0 && walk.refused > 0) {
        observer?.settled('refused', walk.refused);
      }
      if (walk.mode === 'missing') {
        // One listing at the start rather than a look-up per address.
        from.stored = new Set(await db.keys().catch(() => []));
        if (from !== current) return done;
      }
      from.started = true;
      pump();
      return done;
    },
  };
}
