// The platform-independent part of the image cache, which lives in memory for one run: the two
// download lanes and the background walk that feeds them, the joining of repeated downloads,
// the limits every request obeys, the pictures remembered for `peek`, and a backend that keeps
// pictures in memory only.

import {
  asDownloadError,
  ImageDownloadError,
  MAX_ADDRESS_LENGTH,
  REQUEST_TIMEOUT_MS,
  type DownloadOptions,
  type FetchOutcome,
  type ImageCache,
  type ImageCacheOptions,
  type ImageStore,
  type PictureWalk,
  type PreDownloadMode,
} from './image_cache_types';
import type { HttpGet } from '../platform/http_client_types';
import { globalFetch, openPicture, readPicture } from './picture_reply';

const DEFAULT_CONCURRENCY = 6;
const DEFAULT_MEMORY_ENTRIES = 256;
export const REPLACED_URI_LIFE_MS = 30_000;
export const VIEW_SLOT_KEPT_MS = 2000;

const HTTP_ADDRESS = /^https?:\/\//i;

/** Why an address is refused before any request, or null when it may be fetched. */
export function refusedAddress(address: string): ImageDownloadError | null {
  if (typeof address !== 'string' || address.length > MAX_ADDRESS_LENGTH) {
    return new ImageDownloadError('address', String(address));
  }
  return HTTP_ADDRESS.test(address) ? null : new ImageDownloadError('address', address);
}

interface Task {
  readonly address: string;
  /** Views that still want it; while above 0 it waits in the view lane. */
  viewers: number;
  started: boolean;
  /** Whether it holds one of the background lane's slots. */
  background: boolean;
  revalidate: boolean;
  /** Walk tasks in 'missing' mode look in storage first, inside their slot. */
  skipIfStored: boolean;
  walk: Walk | null;
  readonly done: Promise<void>;
  settle: (error: ImageDownloadError | null) => void;
}

interface Walk {
  readonly source: PictureWalk;
  readonly mode: PreDownloadMode;
  iterator: Iterator<string> | null;
  inFlight: number;
  finished: (swept: boolean) => void;
}

export function createImageCache<Handle>({
  store,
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

  const tasks = new Map<string, Task>();
  // Sets keep insertion order and let a task leave from the middle when it changes lane.
  const viewLane = new Set<Task>();
  const backgroundLane = new Set<Task>();
  let walk: Walk | null = null;
  let running = 0;
  // While views are asking, one slot is kept for them, so a picture on screen need not wait
  // for a background reply; otherwise the pre-download has every slot.
  let viewsAskedAt = -Infinity;
  const backgroundLimit = () =>
    Date.now() - viewsAskedAt < VIEW_SLOT_KEPT_MS ? Math.max(1, concurrency - 1) : concurrency;
  let runningBackground = 0;
  // The shared URI is made on the first peek and given back when the entry is dropped.
  const remembered = new Map<string, { handle: Handle; sharedUri: string | null }>();

  function forget(address: string, later: boolean): void {
    const entry = remembered.get(address);
    if (!entry) return;
    remembered.delete(address);
    const uri = entry.sharedUri;
    if (uri === null) return;
    // A picture downloaded again may be on its way into a view through the old URI.
    if (later) setTimeout(() => store.release(uri), REPLACED_URI_LIFE_MS);
    else store.release(uri);
  }

  function remember(address: string, handle: Handle): void {
    forget(address, true);
    if (memoryEntries === 0) return;
    remembered.set(address, { handle, sharedUri: null });
    if (remembered.size > memoryEntries) {
      const oldest = remembered.keys().next().value;
      if (oldest !== undefined) forget(oldest, false);
    }
  }

  function recall(address: string) {
    const entry = remembered.get(address);
    if (!entry) return undefined;
    // Re-inserted so that the Map's order stays least recently used first.
    remembered.delete(address);
    remembered.set(address, entry);
    return entry;
  }

  function newTask(address: string, revalidate: boolean, from: Walk | null): Task {
    let settle!: Task['settle'];
    const done = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    const task: Task = {
      address,
      viewers: 0,
      started: false,
      background: false,
      revalidate,
      skipIfStored: from?.mode === 'missing',
      walk: from,
      done,
      settle,
    };
    tasks.set(address, task);
    return task;
  }

  async function fetchOne(task: Task): Promise<void> {
    if (task.skipIfStored && (await store.has(task.address).catch(() => false))) return;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The slot is given back at the deadline even if the request does not heed its signal.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new ImageDownloadError('timeout', task.address));
      }, timeoutMs);
    });
    let outcome: FetchOutcome<Handle>;
    try {
      outcome = await Promise.race([
        store.fetchInto(task.address, {
          revalidate: task.revalidate,
          signal: controller.signal,
          forView: !task.background,
        }),
        deadline,
      ]);
    } catch (error) {
      if (controller.signal.aborted) {
        throw new ImageDownloadError('timeout', task.address, { cause: error });
      }
      throw asDownloadError(task.address, error);
    } finally {
      clearTimeout(timer);
    }
    if (outcome === 'unchanged') return;
    if (outcome.handle === null) forget(task.address, true);
    else remember(task.address, outcome.handle);
  }

  function start(task: Task, background: boolean): void {
    task.started = true;
    task.background = background;
    running += 1;
    if (background) runningBackground += 1;
    fetchOne(task).then(
      () => finish(task, null),
      (error: unknown) => finish(task, asDownloadError(task.address, error)),
    );
  }

  function finish(task: Task, error: ImageDownloadError | null): void {
    running -= 1;
    if (task.background) runningBackground -= 1;
    if (tasks.get(task.address) === task) tasks.delete(task.address);
    task.settle(error);
    const from = task.walk;
    if (from) {
      from.inFlight -= 1;
      if (from === walk && from.iterator === null && from.inFlight === 0) void endWalk(from);
    }
    pump();
  }

  /** The next address of the walk worth a slot, or null once it has run out. */
  function pull(from: Walk): Task | null {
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
      const address = next.value;
      // Already asked for: the walk joins that request rather than repeat it.
      if (tasks.has(address) || refusedAddress(address)) continue;
      const task = newTask(address, from.mode === 'revalidate', from);
      task.done.catch(() => undefined);
      from.inFlight += 1;
      return task;
    }
  }

  function pump(): void {
    while (running < concurrency) {
      const shown: Task | undefined = viewLane.values().next().value;
      if (shown) {
        viewLane.delete(shown);
        start(shown, false);
        continue;
      }
      if (runningBackground >= backgroundLimit()) return;
      const queued: Task | undefined = backgroundLane.values().next().value;
      if (queued) {
        backgroundLane.delete(queued);
        start(queued, true);
        continue;
      }
      const current = walk;
      if (!current) return;
      const pulled = pull(current);
      if (!pulled) {
        if (current.inFlight === 0) void endWalk(current);
        return;
      }
      start(pulled, true);
    }
  }

  async function endWalk(ended: Walk): Promise<void> {
    if (walk !== ended) return;
    walk = null;
    if (!ended.source.complete) {
      ended.finished(false);
      return;
    }
    // The sweep walks the document again rather than keep every address in memory meanwhile.
    const named = { [Symbol.iterator]: () => ended.source.addresses() };
    let swept = false;
    try {
      await store.sweep(named);
      swept = true;
      const unnamed = new Set(remembered.keys());
      for (const address of named) unnamed.delete(address);
      for (const address of unnamed) forget(address, true);
    } catch {
      // What stays is only wasted space; the next finished walk sweeps again.
    }
    ended.finished(swept);
  }

  function wantedByView(task: Task, signal: AbortSignal | undefined): void {
    viewsAskedAt = Date.now();
    task.viewers += 1;
    if (!task.started) {
      backgroundLane.delete(task);
      viewLane.add(task);
    }
    const leave = () => {
      task.viewers -= 1;
      if (task.viewers > 0 || task.started || !viewLane.has(task)) return;
      viewLane.delete(task);
      backgroundLane.add(task);
    };
    if (!signal) return;
    if (signal.aborted) leave();
    else signal.addEventListener('abort', leave, { once: true });
    task.done.then(
      () => signal.removeEventListener('abort', leave),
      () => signal.removeEventListener('abort', leave),
    );
  }

  return {
    download(address, options: DownloadOptions = {}) {
      const refused = refusedAddress(address);
      if (refused) return Promise.reject(refused);
      let task = tasks.get(address);
      if (!task) {
        task = newTask(address, true, null);
        backgroundLane.add(task);
      }
      if (options.lane === 'view') wantedByView(task, options.signal);
      pump();
      return task.done;
    },

    preDownload(source, mode) {
      const previous = walk;
      let finished!: (swept: boolean) => void;
      const over = new Promise<void>((resolve) => {
        finished = () => resolve();
      });
      let iterator: Iterator<string> | null = null;
      try {
        iterator = source.addresses();
      } catch {
        // A walk that cannot even start has nothing to fetch and nothing to sweep.
      }
      walk = { source, mode, iterator, inFlight: 0, finished };
      // Downloads the earlier walk started go on; it pulls no more, and sweeps nothing.
      previous?.finished(false);
      pump();
      return over;
    },

    async has(address) {
      return remembered.has(address) || (await store.has(address));
    },

    async resolve(address) {
      const known = recall(address);
      if (known) return store.toUri(known.handle);
      const handle = await store.get(address);
      if (handle === null) return null;
      remember(address, handle);
      return store.toUri(handle);
    },

    peek(address) {
      const known = recall(address);
      if (!known) return null;
      known.sharedUri ??= store.toUri(known.handle);
      return known.sharedUri;
    },

    release(uri) {
      store.release(uri);
    },

    async naturalSize(address) {
      return store.naturalSize ? store.naturalSize(address) : null;
    },
  };
}

export interface StoredBytes {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly contentType: string;
}

/** How a memory backend turns what it holds into something an <Image> can show. */
export interface ImageCodec<Handle> {
  wrap(bytes: Uint8Array<ArrayBuffer>, contentType: string): Handle;
  toUri(handle: Handle): string;
  release(uri: string): void;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Data URIs need nothing released, and work wherever an <Image> does. */
export const dataUriCodec: ImageCodec<StoredBytes> = {
  wrap: (bytes, contentType) => ({ bytes, contentType }),
  toUri: ({ bytes, contentType }) => `data:${contentType};base64,${base64(bytes)}`,
  release: () => undefined,
};

export type MemoryImageStore<Handle> = ImageStore<Handle> & {
  /** Stores bytes as they are, as if downloaded: for a device that already holds a picture. */
  put(address: string, bytes: Uint8Array<ArrayBuffer>, contentType: string): Handle;
};

/** A backend whose pictures last as long as the object does: one instance is "one device". */
export function createMemoryImageStore(options?: {
  fetch?: HttpGet;
}): MemoryImageStore<StoredBytes>;
export function createMemoryImageStore<Handle>(options: {
  codec: ImageCodec<Handle>;
  fetch?: HttpGet;
}): MemoryImageStore<Handle>;
export function createMemoryImageStore({
  codec = dataUriCodec as ImageCodec<unknown>,
  fetch = globalFetch,
}: { codec?: ImageCodec<unknown>; fetch?: HttpGet } = {}): MemoryImageStore<unknown> {
  const entries = new Map<string, unknown>();
  return {
    put(address, bytes, contentType) {
      // A copy, so that later changes to the caller's buffer cannot reach what was stored.
      const handle = codec.wrap(bytes.slice(), contentType);
      entries.set(address, handle);
      return handle;
    },
    async fetchInto(address, { signal }) {
      const opened = await openPicture(fetch, address, signal);
      const handle = codec.wrap(await readPicture(opened, address), opened.type);
      entries.set(address, handle);
      return { handle };
    },
    async get(address) {
      return entries.has(address) ? entries.get(address) : null;
    },
    async has(address) {
      return entries.has(address);
    },
    async sweep(keep) {
      const named = new Set(keep);
      for (const address of [...entries.keys()]) if (!named.has(address)) entries.delete(address);
    },
    toUri: (handle) => codec.toUri(handle),
    release: (uri) => codec.release(uri),
  } satisfies MemoryImageStore<unknown>;
}
