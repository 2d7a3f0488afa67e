// The pre-download's walk over a document, pulled one address at a time as slots free up, and
// the sweep of what the document no longer names once a walk has run to its end.

import type { Job, JobFeed, JobOutcome } from './download_scheduler';
import type { PictureWalk } from '../catalogue/pre_download';
import type { PreDownloadMode } from './image_cache_types';
import { pictureKey } from './picture_address';
import type { WalkObserver } from './walk_progress';

type Asked = Parameters<JobFeed>[0];

interface Walk {
  readonly source: PictureWalk;
  readonly mode: PreDownloadMode;
  iterator: Iterator<string> | null;
  inFlight: number;
  /**
   * The storage refused one of its pictures for want of room: it asks for nothing more, and
   * each address left only looks whether its picture is stored. The next start tries again.
   */
  full: boolean;
  finished: () => void;
}

/** The walk's addresses in the form the cache keys them by, refused ones left out. */
function* keysOf(addresses: Iterator<string>): Generator<string, void, undefined> {
  for (let next = addresses.next(); !next.done; next = addresses.next()) {
    const key = pictureKey(next.value);
    if (key !== null) yield key;
  }
}

function countOf(source: PictureWalk): number {
  try {
    return source.count();
  } catch {
    return 0;
  }
}

/**
 * `observer` hears how the current walk's addresses end, for the offline progress. `sweep` is
 * given the addresses of a fresh pass, to delete whatever else is stored, and a
 * signal that aborts once a newer walk begins: that walk may be storing what the older
 * document does not name, so the sweep must then delete nothing more.
 */
export function createBackgroundWalk(
  sweep: (named: Iterable<string>, abandoned: AbortSignal) => Promise<void>,
  observer?: WalkObserver,
) {
  let walk: Walk | null = null;
  let sweeping: AbortController | null = null;

  async function end(ended: Walk): Promise<void> {
    if (walk !== ended) return;
    walk = null;
    observer?.finished();
    if (!ended.source.complete) {
      ended.finished();
      return;
    }
    // The sweep walks the document again rather than keep every address in memory meanwhile.
    const named = { [Symbol.iterator]: () => keysOf(ended.source.addresses()) };
    const abandon = new AbortController();
    sweeping = abandon;
    try {
      await sweep(named, abandon.signal);
    } catch {
      // What stays is only wasted space; the next finished walk sweeps again.
    }
    if (sweeping === abandon) sweeping = null;
    ended.finished();
  }

  function ended(from: Walk, outcome: JobOutcome): void {
    if (from === walk) observer?.settled(outcome);
    if (outcome === 'full') from.full = true;
    from.inFlight -= 1;
    if (from === walk && from.iterator === null && from.inFlight === 0) void end(from);
  }

  /** The next address of the walk worth a slot, or null once it has run out. */
  function pull(from: Walk, asked: Asked): Job | null {
    const iterator = from.iterator;
    if (!iterator) return null;
    for (;;) {
      let next: IteratorResult<string>;
      try {
        next = iterator.next();
      } catch {
        next = { done: true, value: undefined };
      }
      if (next.done) {
        from.iterator = null;
        return null;
      }
      const address = pictureKey(next.value);
      if (address === null) {
        observer?.settled('refused');
        continue;
      }
      const job: Job = {
        address,
        revalidate: from.mode === 'revalidate',
        skipIfStored: from.mode === 'missing',
        skipIfFresh: from.mode === 'revalidate',
        storageFull: from.full,
        ended: (outcome) => ended(from, outcome),
      };
      from.inFlight += 1;
      // Already asked for: the walk joins that request rather than repeat it, and is told how
      // it ends.
      if (asked(address, job)) continue;
      return job;
    }
  }

  return {
    /** Replaces the walk; the promise settles once this one is over, swept or replaced. */
    replace(source: PictureWalk, mode: PreDownloadMode): Promise<void> {
      const previous = walk;
      sweeping?.abort();
      sweeping = null;
      let finished!: () => void;
      const over = new Promise<void>((resolve) => {
        finished = resolve;
      });
      let iterator: Iterator<string> | null = null;
      try {
        iterator = source.addresses();
      } catch {
        // A walk that cannot even start has nothing to fetch and nothing to sweep.
      }
      walk = { source, mode, iterator, inFlight: 0, full: false, finished };
      observer?.began(iterator ? countOf(source) : 0, mode);
      // Downloads the earlier walk started go on; it pulls no more, and sweeps nothing.
      previous?.finished();
      return over;
    },

    /** The scheduler's feed: the current walk's next download. */
    next(asked: Asked): Job | null {
      const current = walk;
      if (!current) return null;
      const job = pull(current, asked);
      if (!job && current.inFlight === 0) void end(current);
      return job;
    },
  };
}
