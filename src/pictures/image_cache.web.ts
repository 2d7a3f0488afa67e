import { createImageCache } from './image_cache.shared';
import { type ImageCache, type ImageStore } from './image_cache_types';
import type { HttpGet } from '../platform/http_client_types';
import { createMemoryImageStore, type ImageCodec } from './memory_image_store';
import { globalFetch, openPicture, readPicture } from './picture_reply';

export { createImageCache } from './image_cache.shared';
export { ImageDownloadError, type ImageCache } from './image_cache_types';

export const CACHE_NAME = 'velmora-images-v1';

const blobCodec: ImageCodec<Blob> = {
  wrap: (bytes, contentType) => new Blob([bytes], { type: contentType }),
  toUri: (blob) => URL.createObjectURL(blob),
  release: (uri) => {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};

// The browser's HTTP cache holds each picture's validators: 'no-cache' makes it ask the server
// with them, and a 304 comes back to us as the stored reply. Headers of our own would cost a
// CORS preflight per picture.
const REVALIDATE = 'no-cache';

function cacheStorageStore(cache: Cache, fetch: HttpGet) {
  return {
    async fetchInto(address, { signal, forView }) {
      const opened = await openPicture(fetch, address, signal, REVALIDATE);
      const headers = { 'Content-Type': opened.type };
      if (forView) {
        // The view shows it next: keeping the bytes spares it a read back from Cache Storage,
        // and it need not wait behind the pre-download's writes. A write that fails costs only
        // the stored copy; the next start fetches it again.
        const blob = blobCodec.wrap(await readPicture(opened, address), opened.type);
        cache.put(address, new Response(blob, { headers })).catch(() => undefined);
        return { handle: blob };
      }
      try {
        // Streamed straight in, and all or nothing: a reply that breaks off leaves no entry.
        await cache.put(address, new Response(opened.stream, { headers }));
      } catch (error) {
        throw opened.failure() ?? error;
      }
      return { handle: null };
    },
    async get(address) {
      const reply = await cache.match(address);
      return reply ? reply.blob() : null;
    },
    async has(address) {
      return (await cache.match(address)) !== undefined;
    },
    async sweep(keep, abandoned) {
      const named = new Set(keep);
      for (const request of await cache.keys()) {
        // A newer walk may be storing what this document does not name.
        if (abandoned?.aborted) return;
        if (!named.has(request.url)) await cache.delete(request);
      }
    },
    toUri: blobCodec.toUri,
    release: blobCodec.release,
  } satisfies ImageStore<Blob>;
}

/**
 * Cache Storage, keyed by the address itself. Browsers offer it only in secure contexts (and
 * some refuse to open it in private windows); there, pictures are kept in memory for this run.
 */
export function createWebImageStore(
  storage: CacheStorage | undefined = globalThis.caches,
  fetch: HttpGet = globalFetch,
) {
  let chosen: Promise<ImageStore<Blob>> | null = null;

  function backend(): Promise<ImageStore<Blob>> {
    chosen ??= (async () => {
      if (!storage) throw new Error('Cache Storage is not available here');
      return cacheStorageStore(await storage.open(CACHE_NAME), fetch);
    })().catch(() => createMemoryImageStore({ codec: blobCodec, fetch }));
    return chosen;
  }

  return {
    fetchInto: async (address, how) => (await backend()).fetchInto(address, how),
    get: async (address) => (await backend()).get(address),
    has: async (address) => (await backend()).has(address),
    sweep: async (keep, abandoned) => (await backend()).sweep(keep, abandoned),
    toUri: blobCodec.toUri,
    release: blobCodec.release,
  } satisfies ImageStore<Blob>;
}

export const imageCache: ImageCache = createImageCache({ store: createWebImageStore() });
