// The image cache both platforms share, over the store each keeps its pictures in: every
// download in its slot and under its deadline, and what it got remembered for `peek`. Every
// address is taken in its canonical form (picture_address.ts) before it is compared, asked
// for or stored, so the store and the memory see that form only.

import { createBackgroundWalk } from './background_walk';
import { createDownloadScheduler, type Job, type RunResult } from './download_scheduler';
import { createHandleMemory } from './handle_memory';
import {
  asDownloadError,
  ImageDownloadError,
  REQUEST_TIMEOUT_MS,
  type DownloadOptions,
  type FetchOutcome,
  type ImageCache,
  type ImageCacheOptions,
} from './image_cache_types';
import { pictureKey, refusedAddress } from './picture_address';
import { createWalkProgress } from './walk_progress';

const DEFAULT_CONCURRENCY = 6;
const DEFAULT_MEMORY_ENTRIES = 256;

export function createImageCache<Handle>({
  store,
  preDownloadRunner,
  concurrency = DEFAULT_CONCURRENCY,
  memoryEntries = DEFAULT_MEMORY_ENTRIES,
  timeoutMs = REQUEST_TIMEOUT_MS,
}: ImageCacheOptions<Handle>): ImageCache {
  if (!Number.isInteger(concurrency) || concurrency < 1) {
    throw new RangeError(`concurrency must be a whole number of at least 1, not ${concurrency}`);
  }
  if (!Number.isInteger(memoryEntries) || memoryEntries < 0) {
    throw new RangeError(`memoryEntries must be a whole number, not ${memoryEntries}`);
  }

  const memory = createHandleMemory<Handle>({
    entries: memoryEntries,
    toUri: (handle) => store.toUri(handle),
    release: (uri) => store.release(uri),
  });
  const isStored = (address: string) => store.has(address);
  const progress = createWalkProgress();
  const walk = createBackgroundWalk(async (named, abandoned) => {
    await store.sweep(named, abandoned);
    if (!abandoned.aborted) await memory.keepStored(isStored);
  }, progress.observer);

  async function fetchOne(job: Job, forView: boolean, left: AbortSignal): Promise<RunResult> {
    if (
      (job.skipIfStored || job.storageFull) &&
      (await store.has(job.address).catch(() => false))
    ) {
      return 'kept';
    }
    if (job.storageFull) throw new ImageDownloadError('full', job.address);
    if (job.skipIfFresh && (await store.isFresh?.(job.address).catch(() => false))) return 'kept';
    const controller = new AbortController();
    let timedOut = false;
    let giveUp!: (error: ImageDownloadError) => void;
    // The slot is given back at the deadline, or once its views have left, even if the request
    // does not heed its signal.
    const deadline = new Promise<never>((_, reject) => {
      giveUp = reject;
    });
    const leave = () => {
      controller.abort();
      giveUp(new ImageDownloadError('network', job.address, { cause: left.reason }));
    };
    if (left.aborted) leave();
    else left.addEventListener('abort', leave, { once: true });
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      giveUp(new ImageDownloadError('timeout', job.address));
    }, timeoutMs);
    let outcome: FetchOutcome<Handle>;
    try {
      outcome = await Promise.race([
        store.fetchInto(job.address, {
          revalidate: job.revalidate,
          signal: controller.signal,
          forView,
        }),
        deadline,
      ]);
    } catch (error) {
      if (timedOut) throw new ImageDownloadError('timeout', job.address, { cause: error });
      throw asDownloadError(job.address, error);
    } finally {
      clearTimeout(timer);
      left.removeEventListener('abort', leave);
    }
    if (outcome === 'unchanged') return 'kept';
    if (outcome.handle === null) memory.replaced(job.address);
    else memory.remember(job.address, outcome.handle);
  }

  const scheduler = createDownloadScheduler({
    concurrency,
    run: fetchOne,
    feed: (asked) => walk.next(asked),
  });

  return {
    download(given, options: DownloadOptions = {}) {
      const address = pictureKey(given);
      if (address === null) return Promise.reject(refusedAddress(given));
      const done = scheduler.request(
        { address, revalidate: true, skipIfStored: false },
        options.lane === 'view' ? { signal: options.signal } : undefined,
      );
      if (options.lane === 'view') preDownloadRunner?.viewAsked?.(done);
      return done;
    },

    progress: preDownloadRunner?.progress ?? progress.source,

    preDownload(source, mode) {
      if (preDownloadRunner)
        return preDownloadRunner.run(source, mode, () => memory.keepStored(isStored));
      const over = walk.replace(source, mode);
      scheduler.pump();
      return over;
    },

    async has(given) {
      const address = pictureKey(given);
      if (address === null) return false;
      return memory.has(address) || (await store.has(address));
    },

    async resolve(given) {
      const address = pictureKey(given);
      if (address === null) return null;
      const known = memory.handle(address);
      if (known !== undefined) return store.toUri(known);
      const handle = await store.get(address);
      if (handle === null) return null;
      memory.remember(address, handle);
      return store.toUri(handle);
    },

    peek(given) {
      const address = pictureKey(given);
      return address === null ? null : memory.sharedUri(address);
    },

    release(uri) {
      store.release(uri);
    },

    async naturalSize(given) {
      const address = pictureKey(given);
      return address !== null && store.naturalSize ? store.naturalSize(address) : null;
    },
  };
}
