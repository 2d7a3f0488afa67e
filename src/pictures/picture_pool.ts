// The web's pre-download: its own download slots (pool_slots.ts) over the walk's addresses
// (pool_walk_cursor.ts), and one writer that puts what they fetched into the store in batches
// behind them (pool_batches.ts). A slot takes its next address as soon as it has handed its
// picture over, without waiting for the commit; what the batches hold is bounded in bytes, and a
// picture counts as stored only once its batch has committed. It runs in the pre-download's
// workers, each pool over its share of the walk, or on the page where no worker can be started.

import type { HttpGet } from '../platform/http_client_types';
import { REQUEST_TIMEOUT_MS } from './image_cache_types';
import type { PictureDb } from './picture_db';
import { createBatchWriter } from './pool_batches';
import { createPoolSlots } from './pool_slots';
import { createWalkCursor, shareOf, type PoolWalk, type WalkCursor } from './pool_walk_cursor';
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
/**
 * Pictures fetched but not yet committed, past which the slots wait, however small they are. Where
 * the store fell behind (at 50,000 arts, some minutes into the first download), a worker's small
 * pictures piled up waiting for their commits, each a record, its requests and its key on the
 * heap: 8,000 of them made 2 MB, and the pile took the heap from 2 MB to 8. Fetching ahead of
 * the store gains nothing, as the walk is over only once the store has committed; twenty batches
 * a worker keep it from ever waiting on the slots.
 */
export const MAX_UNCOMMITTED_RECORDS = 2000;
/** A batch that is not full yet is written after this long, so a slow network stores as it goes. */
export const FLUSH_AFTER_MS = 200;

export interface PoolOptions {
  db: PictureDb;
  fetch: HttpGet;
  observer?: WalkObserver;
  slots?: number;
  batchRecords?: number;
  maxUncommittedBytes?: number;
  maxUncommittedRecords?: number;
  flushAfterMs?: number;
  timeoutMs?: number;
  /**
   * The stored copy's release as it reads now, shared by every tab (null for none). Where
   * given, a finished walk sweeps only while it is the walk's own: another tab may have stored
   * a newer release, whose pictures the walk's document does not name.
   */
  storedRelease?: () => Promise<string | null>;
}

/** A walk the pool has been given, and how it ends for whoever waits on it. */
interface Running {
  readonly cursor: WalkCursor;
  /** Once its 'missing' listing is in: only then does it take slots. */
  started: boolean;
  ended: boolean;
  /**
   * The storage refused a batch for want of room: the walk asks for nothing more, and what its
   * slots still bring is not written. The next walk (the next start's) tries again.
   */
  full: boolean;
  readonly over: (result: { swept: boolean }) => void;
}

export function createPicturePool({
  db,
  fetch,
  observer,
  slots = POOL_SLOTS,
  batchRecords = BATCH_RECORDS,
  maxUncommittedBytes = MAX_UNCOMMITTED_BYTES,
  maxUncommittedRecords = MAX_UNCOMMITTED_RECORDS,
  flushAfterMs = FLUSH_AFTER_MS,
  timeoutMs = REQUEST_TIMEOUT_MS,
  storedRelease,
}: PoolOptions) {
  let current: Running | null = null;
  let viewsAsking = false;
  const partOf = () => current?.cursor.walk.share?.of ?? 1;
  const ownSlots = () => Math.max(1, Math.floor(slots / partOf()));
  const byteBound = () => maxUncommittedBytes / partOf();
  const recordBound = () => Math.max(batchRecords, maxUncommittedRecords / partOf());
  const slotLimit = () => (viewsAsking ? Math.max(1, ownSlots() - 1) : ownSlots());
  /**
   * Each address fetched or waiting for its commit, with the walks that wait on it: the one
   * that started it, and any later one that met it on its way and takes its outcome.
   */
  const onTheirWay = new Map<string, Running[]>();

  const batches = createBatchWriter({
    db,
    batchRecords,
    flushAfterMs,
    // Half the bound, so that the next batch can fill while this one commits.
    flushAtBytes: () => byteBound() / 2,
    written(keys, outcome) {
      for (const key of keys) settle(key, outcome);
      if (outcome === 'full' && current && !current.full) {
        current.full = true;
        current.cursor.giveUpRest();
      }
      pump();
    },
  });

  const downloads = createPoolSlots({
    fetch,
    timeoutMs,
    validatorsOf: (key) => db.freshness(key),
    async sameAsStored(key, record) {
      const stored = await db.get(key);
      return stored !== null && sameBytes(stored.bytes, record.bytes);
    },
    ended(key, fetched, yielded) {
      if (yielded) gaveBack(key);
      else if (fetched && current?.full) settle(key, 'full');
      else if (fetched) batches.hand(key, fetched.record, fetched.fresh);
      else settle(key, 'failed');
      pump();
    },
  });

  function settle(key: string, outcome: 'stored' | 'failed' | 'full'): void {
    const waiting = onTheirWay.get(key) ?? [];
    onTheirWay.delete(key);
    for (const from of waiting) {
      from.cursor.settled(outcome);
      maybeEnd(from);
    }
  }

  /** Fetched again once the views are served, as the next address of each walk that waits. */
  function gaveBack(key: string): void {
    const waiting = onTheirWay.get(key) ?? [];
    onTheirWay.delete(key);
    for (const from of waiting) from.cursor.again(key);
  }

  function pump(): void {
    const from = current;
    if (!from || !from.started || from.ended) return;
    if (from.full) {
      // What the batch still holds is written all the same: another tab may have made room.
      if (downloads.fetching === 0) batches.flush();
      return maybeEnd(from);
    }
    const limit = slotLimit();
    const bound = byteBound();
    const records = recordBound();
    const join = (key: string) => {
      const waiting = onTheirWay.get(key);
      waiting?.push(from);
      return waiting !== undefined;
    };
    while (
      downloads.fetching < limit &&
      batches.uncommitted <= bound &&
      batches.uncommittedRecords < records
    ) {
      const key = from.cursor.next(join);
      if (key === null) break;
      onTheirWay.set(key, [from]);
      downloads.start(key, from.cursor.isStale(key));
    }
    // Nothing more is coming for now: what waits in the batch need not wait for company.
    if (downloads.fetching === 0) batches.flush();
    maybeEnd(from);
  }

  function maybeEnd(from: Running): void {
    if (from.ended || !from.started || !from.cursor.over) return;
    from.ended = true;
    void end(from);
  }

  async function end(from: Running): Promise<void> {
    if (from !== current) return;
    observer?.finished();
    const { walk } = from.cursor;
    if (!walk.complete) return from.over({ swept: false });
    const release = walk.release ?? null;
    const stillStored =
      storedRelease && (async () => release !== null && (await storedRelease()) === release);
    // Each share sweeps its own: a worker holds only the addresses of its share.
    const { share } = walk;
    const mine = share && ((key: string) => shareOf(key, share.of) === share.index);
    try {
      // A newer walk may be storing what this document does not name: then delete no more.
      await db.sweep(from.cursor, () => from !== current, stillStored, mine);
    } catch {
      // What stays is only wasted space; the next finished walk sweeps again.
    }
    from.over({ swept: from === current });
  }

  return {
    /** Whether the page's views have pictures on their way: one connection is theirs meanwhile. */
    views(asking: boolean): void {
      viewsAsking = asking;
      if (!asking) pump();
      // The newest download gives its connection back, so that a view's picture need not wait.
      else if (downloads.fetching >= ownSlots()) downloads.giveBackNewest();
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
        // Told only while it is the pool's current walk.
        cursor: createWalkCursor(walk, (outcome, count) => {
          if (from === current) observer?.settled(outcome, count);
        }),
        started: false,
        ended: false,
        full: false,
        over,
      };
      current = from;
      previous?.over({ swept: false });
      observer?.began(walk.total, walk.mode);
      if ((walk.share?.index ?? 0) === 0 && walk.refused > 0) {
        observer?.settled('refused', walk.refused);
      }
      // One listing at the start rather than a look-up per address, a batch of keys at a time
      // marked in the walk's own table. The same release asks only for what is not stored; a new
      // one asks also for what is stored but no longer fresh, so that it costs what changed, not
      // every picture again.
      const { cursor } = from;
      await db
        .eachKey((keys) => {
          for (const key of keys) cursor.stored(key);
        })
        .catch(() => cursor.storedUnknown());
      if (walk.mode !== 'missing') {
        await db
          .eachStaleKey(Date.now(), (keys) => {
            for (const key of keys) cursor.stored(key, true);
          })
          .catch(() => cursor.staleUnknown());
      }
      cursor.sort();
      if (from !== current) return done;
      from.started = true;
      pump();
      return done;
    },
  };
}

function sameBytes(a: ArrayBuffer, b: ArrayBuffer): boolean {
  if (a.byteLength !== b.byteLength) return false;
  const left = new Uint8Array(a);
  const right = new Uint8Array(b);
  for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) return false;
  return true;
}
