// The two stores a phone or a browser keeps pictures in, held to one contract: the file store
// over a real folder (expo-file-system's classes over Node's fs), the web one over IndexedDB.
import { IDBFactory } from 'fake-indexeddb';
import type { Directory } from 'expo-file-system';

import { settle, utf8, walkOf } from '../../jest/fixtures';
import { fileBackend as fileStoreBackend } from '../../jest/file_store_fixture';
import { removeFileSystem } from '../../jest/node_file_system';
import { address, fakeServer, GIF, PNG, WRITTEN } from '../../jest/picture_server';
import { fileNameFor } from './image_cache';
import { createImageCache } from './image_cache.shared';
import {
  MAX_PICTURE_BYTES,
  type ImageCache,
  type ImageCacheOptions,
  type ImageStore,
} from './image_cache_types';
import { openPictureDb } from './picture_db';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../jest/node_file_system').nodeFileSystem,
);
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('../../jest/node_file_system').nodeLegacyFileSystem,
);

// Loaded by path: the linter takes './image_cache' for this file too, and would call it a repeat.
const {
  createWebImageCache,
  createWebImageStore,
  LEGACY_CACHE_NAME,
}: typeof import('./image_cache.web') = jest.requireActual('./image_cache.web');

const SVG = utf8('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>');
const HTML = utf8('<!doctype html><script>alert(1)</script>');

/**
 * The part of Cache Storage an earlier version kept pictures in; a put reads the whole body
 * before it counts. Keys are requests, so an address is held as a Request writes its URL.
 */
function fakeCaches() {
  const named = new Map<string, Map<string, Response>>();
  const url = (key: Request | string) => (typeof key === 'string' ? new Request(key).url : key.url);
  const storage = {
    has: async (name: string) => named.has(name),
    delete: async (name: string) => named.delete(name),
    open: async (name: string) => {
      const entries = named.get(name) ?? new Map<string, Response>();
      named.set(name, entries);
      return {
        put: async (key: Request | string, response: Response) => {
          const bytes = await response.arrayBuffer();
          entries.set(url(key), new Response(bytes, { headers: response.headers }));
        },
        match: async (key: Request | string) => entries.get(url(key))?.clone(),
        keys: async () => [...entries.keys()].map((key) => new Request(key)),
        delete: async (key: Request | string) => entries.delete(url(key)),
      };
    },
  };
  return { storage: storage as unknown as CacheStorage, named };
}

type Backend = {
  kind: string;
  /** A store over the same storage as every earlier call made: a new start of the app. */
  open: () => ImageStore<unknown>;
  read: (uri: string) => Promise<number[]>;
  /** The type a picture is kept under. */
  storedType: (key: string) => Promise<string | null>;
  /** A cache over a new start's store, as the platform makes it. */
  cache: (options?: Partial<ImageCacheOptions<unknown>>) => ImageCache;
  /** Whatever the backend holds, by its own names. */
  listing: () => Promise<string[]>;
  /** Sends the picture's own validators, rather than leave them to the browser's HTTP cache. */
  ownValidators: boolean;
  server: ReturnType<typeof fakeServer>;
  folder?: Directory;
};

let objectUrls: Map<string, Blob>;
beforeEach(() => {
  objectUrls = new Map();
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const uri = `blob:test/${objectUrls.size + 1}`;
    objectUrls.set(uri, blob as Blob);
    return uri;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((uri) => {
    objectUrls.delete(uri);
  });
});
afterEach(() => jest.restoreAllMocks());
afterAll(removeFileSystem);

/** What the web store's database holds, read as another page of the origin would. */
async function storedRecords(factory: IDBFactory) {
  const db = await openPictureDb(factory);
  const keys = (await db.keys()).sort();
  const records = await Promise.all(keys.map((key) => db.get(key)));
  return new Map(keys.map((key, i) => [key, records[i]!]));
}

function webBackend(): Backend {
  const server = fakeServer();
  const indexedDB = new IDBFactory();
  const open = () => createWebImageStore({ indexedDB, caches: undefined, fetch: server.fetch });
  return {
    kind: 'web',
    server,
    open,
    // No worker under jest: the pre-download runs its pool on the page, over the same store.
    cache: (options = {}) =>
      createWebImageCache({
        ...options,
        store: open(),
        fetch: server.fetch,
        startWorker: () => null,
      }),
    read: async (uri) => [...new Uint8Array(await objectUrls.get(uri)!.arrayBuffer())],
    storedType: async (key) => (await storedRecords(indexedDB)).get(key)?.type ?? null,
    listing: async () => [...(await storedRecords(indexedDB)).keys()],
    ownValidators: false,
  };
}

function fileBackend(): Backend {
  return fileStoreBackend();
}

describe.each([
  { kind: 'file', makeBackend: fileBackend },
  { kind: 'web', makeBackend: webBackend },
])('$kind store', ({ makeBackend }) => {
  it('keeps each picture under its true type for a later start, whatever the reply claimed', async () => {
    const b = makeBackend();
    b.server.files.set(address('png'), { body: PNG, type: 'text/plain' });
    b.server.files.set(address('gif'), { body: GIF, type: 'image/png', chunked: 3 });
    const cache = b.cache();
    await cache.download(address('png'));
    await cache.download(address('gif'));

    const later = b.cache();
    expect(later.peek(address('png'))).toBeNull();
    expect(await later.has(address('png'))).toBe(true);
    expect(await later.has(address('other'))).toBe(false);
    expect(await b.read((await later.resolve(address('png')))!)).toEqual([...PNG]);
    expect(await b.read((await later.resolve(address('gif')))!)).toEqual([...GIF]);
    expect(await b.storedType(address('png'))).toBe('image/png');
    expect(await b.storedType(address('gif'))).toBe('image/gif');
    expect(await later.resolve(address('other'))).toBeNull();
  });

  it.each([
    { change: 'unchanged', etag: '"v1"', body: PNG },
    { change: 'replaced', etag: '"v2"', body: GIF },
  ])('asks again at a new release and keeps what it then has ($change)', async ({ etag, body }) => {
    const b = makeBackend();
    b.server.files.set(address(1), {
      body: PNG,
      etag: '"v1"',
      lastModified: 'Mon, 01 Dec 2026 00:00:00 GMT',
      // Stale at once: a fresh one is not asked for at all.
      cacheControl: 'no-cache',
    });
    const walk = (n: number) => ({
      addresses: () => [address(n)][Symbol.iterator](),
      complete: true,
      count: () => 1,
    });
    await b.cache().preDownload(walk(1), 'revalidate');

    b.server.files.set(address(1), { body, etag });
    b.server.log.length = 0;
    const later = b.cache();
    await later.preDownload(walk(1), 'revalidate');
    const gets = b.server.log.filter((r) => r.method === 'GET');
    expect(gets).toHaveLength(1);
    if (b.ownValidators) {
      expect(gets[0].headers.get('if-none-match')).toBe('"v1"');
      expect(gets[0].headers.get('if-modified-since')).toBe('Mon, 01 Dec 2026 00:00:00 GMT');
    } else {
      // The browser's HTTP cache adds its validators itself; headers of ours would cost a preflight.
      expect(gets[0].cache).toBe('no-cache');
      expect([...gets[0].headers.keys()]).toEqual([]);
    }
    expect(await b.read((await later.resolve(address(1)))!)).toEqual([...body]);
  });

  it.each([
    { why: 'an SVG', served: { body: SVG, type: 'image/svg+xml' }, failure: 'not-a-picture' },
    { why: 'an HTML page', served: { body: HTML, type: 'image/png' }, failure: 'not-a-picture' },
    { why: 'an empty body', served: { body: new Uint8Array() }, failure: 'empty' },
    { why: 'a 404', served: { body: PNG, status: 404 }, failure: 'status' },
    { why: 'a reply that breaks off', served: { body: PNG, breaksAfter: 12 }, failure: 'network' },
    {
      why: 'a reply of declared length that breaks off',
      served: { body: PNG, breaksAfter: 12, declared: true },
      failure: 'network',
    },
    {
      why: 'a picture over 20 MiB',
      served: { body: Uint8Array.from({ length: MAX_PICTURE_BYTES + 1 }, (_, i) => PNG[i] ?? 0) },
      failure: 'too-large',
    },
    {
      why: 'a picture over 20 MiB sent without its length',
      served: {
        body: Uint8Array.from({ length: MAX_PICTURE_BYTES + 1 }, (_, i) => PNG[i] ?? 0),
        chunked: 1 << 20,
      },
      failure: 'too-large',
    },
    { why: 'a reply that never comes', served: { body: PNG, hangs: true }, failure: 'timeout' },
  ])('refuses $why, keeps what it had, and leaves nothing behind', async ({ served, failure }) => {
    const b = makeBackend();
    b.server.files.set(address(1), { body: GIF });
    const cache = b.cache({ timeoutMs: 100 });
    await cache.download(address(1));
    const before = await b.listing();

    b.server.files.set(address(1), served);
    b.server.files.set(address(2), served);
    for (const key of [address(1), address(2)]) {
      await expect(cache.download(key)).rejects.toMatchObject({ failure, address: key });
    }
    await new Promise((resume) => setTimeout(resume, 20));
    expect(await b.listing()).toEqual(before);
    const later = b.cache();
    expect(await later.has(address(2))).toBe(false);
    expect(await b.read((await later.resolve(address(1)))!)).toEqual([...GIF]);
  });

  it('knows a picture named with a space and letters beyond ASCII by one form, and keeps it', async () => {
    const b = makeBackend();
    const canonical = new URL(WRITTEN).href;
    b.server.files.set(canonical, { body: PNG, etag: '"1"' });
    const cache = b.cache();
    await Promise.all([cache.download(WRITTEN), cache.download(canonical)]);
    expect(cache.peek(WRITTEN)).toBe(cache.peek(canonical));
    // A finished walk of the document that names it sweeps; the picture stays.
    await cache.preDownload(walkOf([WRITTEN]).walk, 'missing');
    expect(b.server.log.filter((r) => r.method === 'GET').map((r) => r.address)).toEqual([
      canonical,
    ]);
    expect(await b.listing()).toHaveLength(b.kind === 'file' ? 2 : 1);
    const later = b.cache();
    for (const key of [WRITTEN, canonical]) {
      expect(await later.has(key)).toBe(true);
      expect(await b.read((await later.resolve(key))!)).toEqual([...PNG]);
    }
  });

  it('sweeps what the document no longer names, and nothing it names', async () => {
    const b = makeBackend();
    for (const n of [1, 2, 3]) b.server.files.set(address(n), { body: PNG, etag: `"${n}"` });
    const cache = b.cache();
    for (const n of [1, 2, 3]) await cache.download(address(n));
    await b.open().sweep([address(2), address(9)]);
    const later = b.cache();
    expect(await later.has(address(1))).toBe(false);
    expect(await later.has(address(2))).toBe(true);
    expect(await later.has(address(3))).toBe(false);
    expect((await b.listing()).length).toBe(b.kind === 'file' ? 2 : 1);
  });
});

describe('file names', () => {
  it('are the SHA-256 of the address in lowercase hex, as pictures already stored are named', async () => {
    expect(await fileNameFor('https://content.example.com/apps/velmora/cat/1.png')).toBe(
      '348cf0ea9306ea85143f730c52729eb6b0784c61d12c706ccf560bbf7e0dc9a3',
    );
  });

  it('differ for addresses that differ in any way', async () => {
    const addresses = [
      address('a'),
      address('A'),
      `${address('a')}/`,
      `${address('a')}?`,
      address('a').replace('https', 'http'),
      'https://pictures.example/рисунок/котик.png',
    ];
    const names = await Promise.all(addresses.map(fileNameFor));
    expect(new Set(names).size).toBe(addresses.length);
  });
});

describe('web store', () => {
  it("keeps a view's picture in memory, so it is shown without a read back, and stores it too", async () => {
    const b = webBackend();
    b.server.files.set(address(1), { body: GIF, type: 'text/html' });
    const cache = b.cache();
    await cache.download(address(1), { lane: 'view' });
    // Ahead of the pre-download's requests, which wait for a connection at low priority.
    expect(b.server.log.map((r) => r.priority)).toEqual(['high']);
    const uri = cache.peek(address(1));
    expect(objectUrls.get(uri!)?.type).toBe('image/gif');
    for (let i = 0; i < 20 && (await b.listing()).length === 0; i++) await settle();
    expect(await b.listing()).toEqual([address(1)]);
    expect(await b.storedType(address(1))).toBe('image/gif');
    // One no view waits for goes behind the pictures on screen.
    b.server.files.set(address(2), { body: GIF, type: 'image/gif' });
    await cache.download(address(2));
    expect(b.server.log.map((r) => r.priority)).toEqual(['high', 'low']);
  });

  it("keeps the size the picture's header declares, for views to decode no larger than shown", async () => {
    const b = webBackend();
    const ihdr = [0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 44, 0, 0, 7, 208];
    b.server.files.set(address(1), { body: new Uint8Array([...PNG.slice(0, 8), ...ihdr]) });
    b.server.files.set(address(2), { body: PNG });
    await b.cache().preDownload(walkOf([address(1), address(2)]).walk, 'revalidate');
    const later = b.cache();
    expect(await later.naturalSize(address(1))).toEqual({ width: 300, height: 2000 });
    expect(await later.naturalSize(address(2))).toBeNull();
    expect(await later.naturalSize(address(3))).toBeNull();
  });

  it.each([
    { before: false, asks: 1 },
    { before: true, asks: 0 },
  ])(
    'asks the browser to keep the storage once it opens, unless kept already ($before)',
    async ({ before, asks }) => {
      const storage = {
        persisted: jest.fn(async () => before),
        persist: jest.fn(async () => true),
      };
      const store = createWebImageStore({
        indexedDB: new IDBFactory(),
        caches: undefined,
        fetch: fakeServer().fetch,
        storage,
      });
      await store.has(address(1));
      await store.has(address(2));
      await settle();
      expect(storage.persisted).toHaveBeenCalledTimes(1);
      expect(storage.persist).toHaveBeenCalledTimes(asks);
    },
  );

  it.each([
    { why: 'is missing', indexedDB: undefined },
    {
      why: 'will not open',
      indexedDB: {
        open: () => {
          throw new DOMException('no', 'SecurityError');
        },
      },
    },
  ])('keeps pictures in memory for this run when IndexedDB $why', async ({ indexedDB }) => {
    const server = fakeServer();
    server.files.set(address(1), { body: GIF, type: 'image/png' });
    server.files.set(address(2), { body: PNG });
    const store = createWebImageStore({
      indexedDB: indexedDB as unknown as IDBFactory | undefined,
      caches: undefined,
      fetch: server.fetch,
    });
    const cache = createWebImageCache({ store, fetch: server.fetch, startWorker: () => null });
    await cache.download(address(1));
    await cache.preDownload(walkOf([address(1), address(2)]).walk, 'missing');
    expect(await store.persistent()).toBe(false);
    expect(await store.has(address(1))).toBe(true);
    expect(await store.has(address(2))).toBe(true);
    const uri = await createImageCache({ store }).resolve(address(1));
    expect(objectUrls.get(uri!)?.type).toBe('image/gif');
  });

  it('moves the pictures an earlier version kept in Cache Storage, reading them there until then', async () => {
    const server = fakeServer();
    const { storage, named } = fakeCaches();
    const legacy = await storage.open(LEGACY_CACHE_NAME);
    await legacy.put(address(1), new Response(PNG, { headers: { 'Content-Type': 'image/png' } }));
    // The type it was kept under is not taken on trust, and what is no picture is not moved.
    await legacy.put(address(2), new Response(GIF, { headers: { 'Content-Type': 'image/png' } }));
    await legacy.put(address(3), new Response(SVG, { headers: { 'Content-Type': 'image/png' } }));
    const indexedDB = new IDBFactory();
    const store = createWebImageStore({ indexedDB, caches: storage, fetch: server.fetch });
    const cache = createWebImageCache({ store, fetch: server.fetch, startWorker: () => null });
    // Read from the old cache while the move is under way.
    expect(await cache.has(address(1))).toBe(true);
    const early = await cache.resolve(address(2));
    expect(objectUrls.get(early!)?.size).toBe(GIF.length);

    await cache.preDownload(walkOf([address(1), address(2)]).walk, 'missing');
    expect(server.log).toEqual([]);
    expect(named.has(LEGACY_CACHE_NAME)).toBe(false);
    const moved = await storedRecords(indexedDB);
    expect([...moved.keys()]).toEqual([address(1), address(2)]);
    expect(moved.get(address(2))?.type).toBe('image/gif');
    const later = createWebImageCache({
      store: createWebImageStore({ indexedDB, caches: storage, fetch: server.fetch }),
      fetch: server.fetch,
      startWorker: () => null,
    });
    expect(await bytesOf(later, address(1))).toEqual([...PNG]);
    expect(await later.has(address(3))).toBe(false);
  });
});

async function bytesOf(cache: ImageCache, key: string): Promise<number[]> {
  const uri = await cache.resolve(key);
  return [...new Uint8Array(await objectUrls.get(uri!)!.arrayBuffer())];
}
