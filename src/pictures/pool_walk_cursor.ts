// One walk as the picture pool runs it: how far it has come through its addresses, which it has
// met, and how many of those have not settled yet.

import type { PreDownloadMode } from './image_cache_types';
import {
  addressTable,
  fnv,
  listOf,
  OTHER,
  REPEAT,
  STALE,
  STORED,
  TODO,
  type AddressList,
} from './walk_addresses';
import type { WalkOutcome } from './walk_progress';

/** A walk as the page hands it over: its addresses in canonical form, taken once. */
export interface PoolWalk {
  /** Empty where the walk's addresses are `held` packed. */
  readonly addresses: readonly string[];
  /** A long walk's addresses as a worker holds them. */
  readonly held?: AddressList;
  readonly mode: PreDownloadMode;
  /** The walk ran to the document's end: only then may what it does not name be swept. */
  readonly complete: boolean;
  /** Every address of the walk, as its count gives it, refused ones included. */
  readonly total: number;
  /** Addresses the cache may never ask for. */
  readonly refused: number;
  /** The release of the document walked, where it has one that is text. */
  readonly release?: string | null;
  /**
   * Where pools in several workers divide the walk: this one fetches only the addresses of its
   * share, with its part of the slots and of the byte bound. Share 0 alone tells the refused
   * ones and sweeps.
   */
  readonly share?: { readonly index: number; readonly of: number };
}

/**
 * Which of `of` shares an address falls in: by its text, so that an address goes to the same
 * pool in every walk, and one on its way for an earlier walk is known there.
 */
export function shareOf(key: string, of: number): number {
  return (fnv(key) >>> 0) % of;
}

export type WalkCursor = ReturnType<typeof createWalkCursor>;

/**
 * `tell` hears how each address ended that needed no download of the walk's own (a repeat, one
 * stored already) and each that `settled` is told of.
 */
export function createWalkCursor(
  walk: PoolWalk,
  tell: (outcome: WalkOutcome, count?: number) => void,
) {
  const list = walk.held ?? listOf(walk.addresses);
  /** This share's addresses, each once, and what the store's listing said of each. */
  const table = addressTable(list, walk.share);
  const { flags } = table;
  /** The place of the next address to look at. */
  let at = 0;
  /** Addresses to fetch not taken yet. */
  let left = 0;
  /** Addresses of this walk fetched, or being fetched, or waiting for their commit. */
  let pending = 0;
  /** Addresses that gave their connection to a view, fetched before the walk goes on. */
  const retry: string[] = [];
  let sorted = false;

  return {
    walk,

    /** Whether this share of the walk names `key`: what its sweep keeps. */
    has: table.has,

    /** The store holds `key`; `stale`: it is no longer fresh. Told before the walk is sorted. */
    stored(key: string, stale = false): void {
      table.mark(key, stale ? STALE : STORED);
    },

    /** What the store was said to hold is not known after all: as if it held nothing. */
    storedUnknown(): void {
      table.clear(STORED);
    },

    /** Which stored pictures are stale is not known: each is asked for with its validators. */
    staleUnknown(): void {
      table.markWhere(STORED, STALE);
    },

    /**
     * Sorts the walk once, before it fetches: what the store holds fresh needs no request and is
     * told as kept at once, as are repeats, so that the line counts only what must be stored
     * from the start. Of the rest, those stored are stale, and asked for with their validators.
     */
    sort(): void {
      let kept = 0;
      for (let i = 0; i < flags.length; i++) {
        const flag = flags[i];
        // Another pool's, which tells its outcome.
        if (flag & OTHER) continue;
        if (flag & REPEAT || (flag & (STORED | STALE)) === STORED) kept += 1;
        else {
          flags[i] = flag | TODO;
          left += 1;
        }
      }
      sorted = true;
      if (kept > 0) tell('kept', kept);
    },

    /** Stored already, and gone stale. */
    isStale(key: string): boolean {
      const index = table.indexOf(key);
      return index >= 0 && (flags[index] & STALE) !== 0;
    },

    /**
     * The next address to fetch, or null once there is none. One already on its way for an
     * earlier walk is offered to `join` first: joined, it counts as pending until it settles.
     */
    next(join: (key: string) => boolean): string | null {
      const again = retry.shift();
      if (again !== undefined) {
        pending += 1;
        return again;
      }
      while (left > 0 && at < flags.length) {
        if ((flags[at++] & TODO) === 0) continue;
        left -= 1;
        const key = list.at(at - 1);
        pending += 1;
        if (join(key)) continue;
        return key;
      }
      return null;
    },

    /** A pending address ended so. */
    settled(outcome: 'stored' | 'failed' | 'full'): void {
      tell(outcome);
      pending -= 1;
    },

    /** A pending address gave its connection to a view: it is fetched again before the rest. */
    again(key: string): void {
      pending -= 1;
      retry.push(key);
    },

    /**
     * The storage is full: every address not taken yet ends as `full` without a request, so the
     * walk asks for nothing more.
     */
    giveUpRest(): void {
      // Those that gave their connection to a view are past `at` and counted nowhere yet.
      const rest = retry.splice(0).length + left;
      left = 0;
      at = flags.length;
      if (rest > 0) tell('full', rest);
    },

    /** Sorted, every address taken and every one of them settled. */
    get over(): boolean {
      return sorted && pending === 0 && left === 0 && retry.length === 0;
    },
  };
}
