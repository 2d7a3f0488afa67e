// One walk as the picture pool runs it: how far it has come through its addresses, which it has
// met, and how many of those have not settled yet.

import type { PreDownloadMode } from './image_cache_types';
import type { WalkOutcome } from './walk_progress';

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
  // FNV-1a over the UTF-16 code units.
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % of;
}

export type WalkCursor = ReturnType<typeof createWalkCursor>;

/** What the walk is sorted by: a set, or a rule over two. */
export interface KeySet {
  has(key: string): boolean;
}

/**
 * `tell` hears how each address ended that needed no download of the walk's own (a repeat, one
 * stored already) and each that `settled` is told of.
 */
export function createWalkCursor(
  walk: PoolWalk,
  tell: (outcome: WalkOutcome, count?: number) => void,
) {
  const { share } = walk;
  /** This pool's addresses to fetch, once the walk has been sorted against the store. */
  let todo: string[] = [];
  let at = 0;
  /** Addresses of this walk fetched, or being fetched, or waiting for their commit. */
  let pending = 0;
  /** Addresses that gave their connection to a view, fetched before the walk goes on. */
  const retry: string[] = [];
  /** Those of `todo` stored already but gone stale: asked with their validators. */
  let stale: ReadonlySet<string> = new Set();
  let sorted = false;

  return {
    walk,

    /**
     * Sorts the walk once, before it fetches: what `skip` holds needs no request (stored, or
     * fresh still) and is told as kept at once, as are repeats, so that the line counts only
     * what must be stored from the start. Of the rest, those `stored` holds are stale.
     */
    sort(skip: KeySet, stored: KeySet = { has: () => false }): void {
      const seen = new Set<string>();
      const stillStale = new Set<string>();
      let kept = 0;
      for (const key of walk.addresses) {
        // Another pool's, which tells its outcome.
        if (share && shareOf(key, share.of) !== share.index) continue;
        if (seen.has(key) || skip.has(key)) {
          kept += 1;
          continue;
        }
        seen.add(key);
        todo.push(key);
        if (stored.has(key)) stillStale.add(key);
      }
      stale = stillStale;
      sorted = true;
      if (kept > 0) tell('kept', kept);
    },

    /** Stored already, and gone stale. */
    isStale(key: string): boolean {
      return stale.has(key);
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
      while (at < todo.length) {
        const key = todo[at++];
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
      const left = retry.splice(0).length + Math.max(0, todo.length - at);
      at = todo.length;
      todo = [];
      if (left > 0) tell('full', left);
    },

    /** Sorted, every address taken and every one of them settled. */
    get over(): boolean {
      return sorted && pending === 0 && at >= todo.length && retry.length === 0;
    },
  };
}
