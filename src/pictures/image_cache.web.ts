import { createImageCache, createMemoryImageStore, type ImageCodec } from './image_cache_memory';
import type { ImageCache, ImageStore } from './image_cache_types';

export { createImageCache } from './image_cache_memory';
export { ImageDownloadError, type ImageCache } from './image_cache_types';

export const CACHE_NAME = 'velmora-images-v1';

const blobCodec: ImageCodec<Blob> = {
  wrap: (bytes, contentType) => new Blob([bytes], { type: contentType }),
  toUri: (blob) => URL.createObjectURL(blob),
  release: (uri) => {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};

function cacheStorageStore(cache: Cache) {
  return {
    async put(address, bytes, contentType) {
      const blob = blobCodec.wrap(bytes, contentType);
      // Cache.put stores the whole reply or nothing, so a failed write leaves no partial entry.
      await cache.put(address, new Response(blob, { headers: { 'Content-Type': contentType } }));
      return blob;
    },
    async get(address) {
      const reply = await cache.match(address);
      return reply ? reply.blob() : null;
    },
    async has(address) {
      return (await cache.match(address)) !== undefined;
    },
    toUri: blobCodec.toUri,
    release: blobCodec.release,
  } satisfies ImageStore<Blob>;
}

/**
 * Cache Storage, keyed by the address itself. Browsers offer it only in secure contexts (and
 * some refuse to open it in private windows); there, pictures are kept in memory for this run.
 */
export function createWebImageStore(storage: CacheStorage | undefined = globalThis.caches) {
  let chosen: Promise<ImageStore<Blob>> | null = null;

  function backend(): Promise<ImageStore<Blob>> {
    chosen ??= (async () => {
      if (!storage) throw new Error('Cache Storage is not available here');
      return cacheStorageStore(await storage.open(CACHE_NAME));
    })().catch(() => createMemoryImageStore(blobCodec));
    return chosen;
  }

  return {
    put: async (address, bytes, contentType) => (await backend()).put(address, bytes, contentType),
    get: async (address) => (await backend()).get(address),
    has: async (address) => (await backend()).has(address),
    toUri: blobCodec.toUri,
    release: blobCodec.release,
  } satisfies ImageStore<Blob>;
}

export const imageCache: ImageCache = createImageCache({ store: createWebImageStore() });
