// How far the pre-download's walk has come, told to the home screen a few times a second at
// most: the walk settles hundreds of pictures a second, and the screen needs only the count.

import type { PreDownloadMode } from './image_cache_types';

/** How one address of the walk ended. */
export type WalkOutcome =
  /** Fetched and stored now. */
  | 'stored'
  /** Already stored, or unchanged on the server: nothing to do. */
  | 'kept'
  /** Not stored; the next start tries again. */
  | 'failed'
  /**
   * Not stored: the storage refused it for want of room (or the walk stopped at that refusal
   * before asking). The next start tries again.
   */
  | 'full'
  /** An address the cache may never ask for. */
  | 'refused';

export interface OfflineProgress {
  /**
   * 'idle': nothing to show. 'saving': the walk is storing pictures. 'finished': a walk that
   * was shown has run to its end.
   */
  readonly phase: 'idle' | 'saving' | 'finished';
  /** The walk's pictures that it has stored (or found unchanged on the server). */
  readonly saved: number;
  /** Those that could not be stored for another reason than room. */
  readonly failed: number;
  /** Those that could not be stored because the storage is full; absent when none. */
  readonly full?: number;
  /**
   * The walk's addresses that must be stored: those stored already (and fresh still, on a new
   * release) are not counted.
   */
  readonly total: number;
}

/** Read through `useSyncExternalStore`; the snapshot is the same object until it changes. */
export interface ProgressSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): OfflineProgress;
}

const IDLE: OfflineProgress = { phase: 'idle', saved: 0, failed: 0, total: 0 };

export const PROGRESS_INTERVAL_MS = 250;

/** What the background walk tells about its current walk. */
export interface WalkObserver {
  began(total: number, mode: PreDownloadMode): void;
  /** `count` addresses ended so: the workers tell theirs a few times a second, not one by one. */
  settled(outcome: WalkOutcome, count?: number): void;
  finished(): void;
}

export function createWalkProgress({
  intervalMs = PROGRESS_INTERVAL_MS,
  now = () => Date.now(),
}: { intervalMs?: number; now?: () => number } = {}): {
  observer: WalkObserver;
  source: ProgressSource;
} {
  const listeners = new Set<() => void>();
  let snapshot = IDLE;
  let saved = 0;
  let failed = 0;
  let full = 0;
  let total = 0;
  // Shown only once the walk has something to store: a start whose pictures are all stored
  // walks them all again ('missing'), and that shows nothing.
  let shown = false;
  let publishedAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function publish(next: OfflineProgress): void {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    publishedAt = now();
    if (
      next.phase === snapshot.phase &&
      next.saved === snapshot.saved &&
      next.failed === snapshot.failed &&
      next.full === snapshot.full &&
      next.total === snapshot.total
    ) {
      return;
    }
    snapshot = next;
    for (const listener of [...listeners]) listener();
  }

  const counts = () => ({ saved, failed, ...(full > 0 && { full }), total });
  const current = (): OfflineProgress => (shown ? { phase: 'saving', ...counts() } : IDLE);

  function publishSoon(): void {
    if (timer !== null) return;
    const wait = publishedAt + intervalMs - now();
    if (wait <= 0) publish(current());
    else timer = setTimeout(() => publish(current()), wait);
  }

  return {
    observer: {
      began(count) {
        // A walk that replaces one on screen goes on showing: the bar does not flicker away.
        shown = shown && snapshot.phase === 'saving';
        saved = 0;
        failed = 0;
        full = 0;
        total = count;
        publish(current());
      },
      settled(outcome, count = 1) {
        if (count <= 0) return;
        if (outcome === 'failed' || outcome === 'refused') failed += count;
        else if (outcome === 'full') full += count;
        else if (outcome === 'stored') saved += count;
        // Nothing to store: the line counts only what must be.
        else total -= count;
        // Never past the total: a document that changed under a walk must not show 12 of 10.
        total = Math.max(total, saved + failed + full);
        if (!shown && (outcome === 'stored' || outcome === 'failed' || outcome === 'full')) {
          // The line appears at once; later counts wait for the interval.
          shown = true;
          publish(current());
        } else if (shown) publishSoon();
      },
      finished() {
        if (!shown) return;
        shown = false;
        publish({ phase: 'finished', ...counts() });
      },
    },
    source: {
      subscribe(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      getSnapshot: () => snapshot,
    },
  };
}
