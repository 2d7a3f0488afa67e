import { createImageCache } from './image_cache.shared';
import {
  asDownloadError,
  ImageDownloadError,
  type ImageCache,
  type ImageCacheOptions,
  type ImageStore,
} from './image_cache_types';
import type { HttpGet } from '../platform/http_client_types';
import { pictureKey } from './picture_address';
import { memoryPictureDb, openPictureDb, type PictureDb, type PictureRecord } from './picture_db';
import { fetchPicture } from './picture_fetch';
import { pictureSize, rasterType, SIZE_BYTES, SNIFF_BYTES } from './picture_kind';
import { globalFetch } from './picture_reply';
import { createPreDownloadRunner, type WorkerPort } from './pre_download_page';
import { storedReleaseReader } from './stored_release';
import { oneRequestWorkers } from '../platform/one_request_workers';

export { createImageCache } from './image_cache.shared';
export { ImageDownloadError, type ImageCache } from './image_cache_types';
export { PICTURE_DB_NAME, PICTURE_STORE } from './picture_db';

/** Where an earlier version kept pictures: moved into IndexedDB once, then deleted. */
export const LEGACY_CACHE_NAME = 'velmora-images-v1';

const MOVED_PER_TRANSACTION = 50;

const toBlob = (record: PictureRecord) => new Blob([record.bytes], { type: record.type });
const toUri = (blob: Blob) => URL.createObjectURL(blob);
const release = (uri: string) => {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
};

export interface WebImageStore extends ImageStore<Blob> {
  /** The store, once what an earlier version kept is in it: where the pre-download writes. */
  database(): Promise<PictureDb>;
  /** Whether it is IndexedDB, which the pre-download's worker opens as well. */
  persistent(): Promise<boolean>;
}

/** A picture an earlier version kept, as a record: its type sniffed again, never taken on trust. */
async function recordOf(reply: Response): Promise<PictureRecord | null> {
  const bytes = await reply.arrayBuffer();
  const type = rasterType(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, SNIFF_BYTES)));
  if (!type) return null;
  const size = pictureSize(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, SIZE_BYTES)));
  return size ? { bytes, type, width: size.width, height: size.height } : { bytes, type };
}

async function moveLegacy(cache: Cache, db: PictureDb): Promise<void> {
  const have = new Set(await db.keys());
  let batch: [string, PictureRecord][] = [];
  for (const request of await cache.keys()) {
    const key = pictureKey(request.url);
    if (key === null || have.has(key)) continue;
    const reply = await cache.match(request);
    const record = reply ? await recordOf(reply) : null;
    if (record) batch.push([key, record]);
    if (batch.length >= MOVED_PER_TRANSACTION) {
      await db.putAll(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await db.putAll(batch);
}

/**
 * IndexedDB (`velmora-pictures`), each picture under its canonical address. Where it cannot be
 * opened (some private windows), pictures are kept in memory for this run. Pictures an earlier
 * version kept in Cache Storage are read from there until they have been moved in.
 */
/**
 * Asks the browser to keep the origin's storage under pressure rather than evict it with the
 * pictures: Chromium grants or refuses without a word, by the site's engagement; a refusal
 * costs nothing but the ask.
 */
async function askToPersist(storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined) {
  try {
    if (!storage?.persist || (await storage.persisted?.())) return;
    await storage.persist();
  } catch {
    // A browser that will not tell keeps its own policy.
  }
}

export function createWebImageStore({
  indexedDB = globalThis.indexedDB,
  caches = globalThis.caches,
  fetch = globalFetch,
  storage = globalThis.navigator?.storage,
}: {
  indexedDB?: IDBFactory;
  caches?: CacheStorage;
  fetch?: HttpGet;
  storage?: Pick<StorageManager, 'persist' | 'persisted'>;
} = {}): WebImageStore {
  let chosen: Promise<{ db: PictureDb; persistent: boolean }> | null = null;
  let legacy: Promise<Cache | null> | null = null;
  let moved: Promise<void> | null = null;

  function backend() {
    if (!chosen) {
      chosen = (async () => {
        if (!indexedDB) throw new Error('IndexedDB is not available here');
        const db = await openPictureDb(indexedDB);
        void askToPersist(storage);
        return { db, persistent: true };
      })().catch(() => ({ db: memoryPictureDb(), persistent: false }));
      moved = chosen.then(move);
    }
    return chosen;
  }

  function legacyCache(): Promise<Cache | null> {
    legacy ??= (async () => {
      if (!caches || !(await caches.has(LEGACY_CACHE_NAME))) return null;
      return caches.open(LEGACY_CACHE_NAME);
    })().catch(() => null);
    return legacy;
  }

  async function move({ db, persistent }: { db: PictureDb; persistent: boolean }) {
    const cache = await legacyCache();
    // A store in memory keeps nothing: the earlier pictures stay where they are, read from there.
    if (!cache || !persistent) return;
    try {
      await moveLegacy(cache, db);
      legacy = Promise.resolve(null);
      await caches?.delete(LEGACY_CACHE_NAME);
    } catch {
      // Still read from there; the next start tries again.
    }
  }

  async function lookUp(address: string): Promise<{ record?: PictureRecord; blob?: Blob } | null> {
    const { db } = await backend();
    const record = await db.get(address);
    if (record) return { record };
    const reply = await (await legacyCache())?.match(address);
    return reply ? { blob: await reply.blob() } : null;
  }

  return {
    async fetchInto(address, { signal, forView }) {
      // A view's takes the next free connection before any of the pre-download's; one no view
      // waits for any more does not go before the pictures now on screen.
      const priority = forView ? 'high' : 'low';
      const { record, fresh } = await fetchPicture(fetch, address, signal, { priority });
      // Asked with no validators, the reply is always a whole one.
      if (!record) throw new ImageDownloadError('status', address, { status: 304 });
      const { db } = await backend();
      const written = db.putAll([[address, record, fresh]]);
      if (forView) {
        // The view shows it next and need not wait for the write; a write that fails costs
        // only the stored copy, and the next start fetches it again.
        written.catch(() => undefined);
        return { handle: toBlob(record) };
      }
      try {
        await written;
      } catch (error) {
        throw asDownloadError(address, error);
      }
      return { handle: null };
    },
    async get(address) {
      const found = await lookUp(address);
      if (found?.record) return toBlob(found.record);
      return found?.blob ?? null;
    },
    async has(address) {
      const { db } = await backend();
      if (await db.has(address)) return true;
      return (await (await legacyCache())?.match(address)) !== undefined;
    },
    async sweep(keep, abandoned) {
      const { db } = await backend();
      await moved;
      await db.sweep(new Set(keep), () => abandoned?.aborted === true);
    },
    async naturalSize(address) {
      const record = (await lookUp(address))?.record;
      return record?.width && record.height ? { width: record.width, height: record.height } : null;
    },
    async database() {
      const { db } = await backend();
      await moved;
      return db;
    },
    persistent: async () => (await backend()).persistent,
    toUri,
    release,
  };
}

type MetroRequire = { unstable_resolveWorker?: (path: string) => string };

/** The pre-download's worker, of the page's own origin; none where the browser has no Worker. */
function startPictureWorker(): WorkerPort | null {
  // Metro bundles the worker as a chunk of its own and gives back its address; it knows the
  // call only as written here. (Its `new Worker(new URL(…, import.meta.url))` form is lost to
  // the export's tree shaking, which transforms each module twice.)
  if (typeof Worker !== 'function') return null;
  let address: string;
  try {
    address = (require as unknown as Required<MetroRequire>).unstable_resolveWorker(
      './picture_worker',
    );
  } catch {
    // Not bundled by Metro (jest): no worker, the page runs the pre-download itself.
    return null;
  }
  // The pool's workers share one request for their script.
  startFromScript ??= oneRequestWorkers(new URL(address, globalThis.location?.href).href);
  return startFromScript();
}
let startFromScript: (() => WorkerPort) | undefined;

/** The web's cache: views on the page's own slots, the pre-download in a worker where it can. */
export function createWebImageCache({
  store = createWebImageStore(),
  fetch = globalFetch,
  startWorker = startPictureWorker,
  ...options
}: Partial<Omit<ImageCacheOptions<Blob>, 'store' | 'preDownloadRunner'>> & {
  store?: WebImageStore;
  fetch?: HttpGet;
  startWorker?: () => WorkerPort | null;
} = {}): ImageCache {
  const preDownloadRunner = createPreDownloadRunner({
    database: () => store.database(),
    persistent: () => store.persistent(),
    fetch,
    startWorker,
    storedRelease: storedReleaseReader(() => globalThis.indexedDB),
  });
  // The worker and the store are opened while the catalogue is still on its way, so the first
  // walk starts downloading at once.
  preDownloadRunner.warm?.();
  return createImageCache({ ...options, store, preDownloadRunner });
}

export const imageCache = createWebImageCache() satisfies ImageCache;
