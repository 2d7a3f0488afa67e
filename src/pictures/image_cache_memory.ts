// The platform-independent part of the image cache, which lives in memory for one run: the
// download queue, the joining of repeated downloads, the pictures remembered for `peek`, and a
// backend that keeps pictures in memory only.

import {
  ImageDownloadError,
  type FetchImage,
  type FetchReply,
  type ImageCache,
  type ImageCacheOptions,
  type ImageStore,
} from './image_cache_types';

const DEFAULT_CONCURRENCY = 6;
const DEFAULT_MEMORY_ENTRIES = 256;
const FALLBACK_CONTENT_TYPE = 'application/octet-stream';
export const REPLACED_URI_LIFE_MS = 30_000;

const globalFetch: FetchImage = (address, init) => globalThis.fetch(address, init);

export function createImageCache<Handle>({
  store,
  fetch = globalFetch,
  concurrency = DEFAULT_CONCURRENCY,
  memoryEntries = DEFAULT_MEMORY_ENTRIES,
}: ImageCacheOptions<Handle>): ImageCache {
  if (!Number.isInteger(concurrency) || concurrency < 1) {
    throw new RangeError(`concurrency must be a whole number of at least 1, not ${concurrency}`);
  }
  if (!Number.isInteger(memoryEntries) || memoryEntries < 0) {
    throw new RangeError(`memoryEntries must be a whole number, not ${memoryEntries}`);
  }

  const onTheirWay = new Map<string, Promise<void>>();
  const waiting: (() => void)[] = [];
  let running = 0;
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

  function takeTurn(): Promise<void> {
    if (running < concurrency) {
      running += 1;
      return Promise.resolve();
    }
    return new Promise((start) => waiting.push(start));
  }

  function endTurn(): void {
    // The turn passes straight to the oldest waiter, so a newer call can never slip in ahead.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }

  async function fetchPicture(address: string): Promise<{ body: ArrayBuffer; type: string }> {
    let reply: FetchReply;
    try {
      reply = await fetch(address, { method: 'GET' });
    } catch (cause) {
      throw new ImageDownloadError('network', address, { cause });
    }
    if (reply.status < 200 || reply.status > 299) {
      throw new ImageDownloadError('status', address, { status: reply.status });
    }
    let body: ArrayBuffer;
    try {
      body = await reply.arrayBuffer();
    } catch (cause) {
      throw new ImageDownloadError('network', address, { status: reply.status, cause });
    }
    if (body.byteLength === 0) {
      throw new ImageDownloadError('empty', address, { status: reply.status });
    }
    return { body, type: reply.headers.get('content-type') || FALLBACK_CONTENT_TYPE };
  }

  async function storePicture(address: string, body: ArrayBuffer, type: string): Promise<void> {
    let handle: Handle;
    try {
      handle = await store.put(address, new Uint8Array(body), type);
    } catch (cause) {
      throw new ImageDownloadError('storage', address, { cause });
    }
    remember(address, handle);
  }

  return {
    download(address) {
      const joined = onTheirWay.get(address);
      if (joined) return joined;
      const run = (async () => {
        await takeTurn();
        let picture: { body: ArrayBuffer; type: string };
        try {
          picture = await fetchPicture(address);
        } finally {
          // The bound is on the network: writing to storage must not hold a slot, or the
          // next download waits on the disk as well as on its own reply.
          endTurn();
        }
        await storePicture(address, picture.body, picture.type);
      })();
      const tracked = run.finally(() => {
        if (onTheirWay.get(address) === tracked) onTheirWay.delete(address);
      });
      onTheirWay.set(address, tracked);
      return tracked;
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

/** A backend whose pictures last as long as the object does: one instance is "one device". */
export function createMemoryImageStore(): ImageStore<StoredBytes>;
export function createMemoryImageStore<Handle>(codec: ImageCodec<Handle>): ImageStore<Handle>;
export function createMemoryImageStore(
  codec: ImageCodec<unknown> = dataUriCodec as ImageCodec<unknown>,
): ImageStore<unknown> {
  const entries = new Map<string, unknown>();
  return {
    async put(address, bytes, contentType) {
      // A copy, so that later changes to the caller's buffer cannot reach what was stored.
      const handle = codec.wrap(bytes.slice(), contentType);
      entries.set(address, handle);
      return handle;
    },
    async get(address) {
      return entries.has(address) ? entries.get(address) : null;
    },
    async has(address) {
      return entries.has(address);
    },
    toUri: (handle) => codec.toUri(handle),
    release: (uri) => codec.release(uri),
  } satisfies ImageStore<unknown>;
}
