// The two stores a phone or a browser keeps pictures in, held to one contract: the file store
// over a real folder (expo-file-system's classes over Node's fs), the web one over IndexedDB.
import { digestStringAsync } from 'expo-crypto';
import { IDBFactory } from 'fake-indexeddb';
import { Directory, File, Paths } from 'expo-file-system';

import { deferred, pictureBytes, response, settle, utf8, walkOf } from '../../jest/fixtures';
import { removeFileSystem, setNetwork } from '../../jest/node_file_system';
import { createFileImageStore, fileNameFor, formerImageDirectory } from './image_cache';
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
const legacy: typeof import('expo-file-system/legacy') =
  jest.requireMock('expo-file-system/legacy');

// Loaded by path: the linter takes './image_cache' for this file too, and would call it a repeat.
const {
  createWebImageCache,
  createWebImageStore,
  LEGACY_CACHE_NAME,
}: typeof import('./image_cache.web') = jest.requireActual('./image_cache.web');

const PNG = pictureBytes(0, 0, 0, 13, 1, 2);
const GIF = new Uint8Array([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([1, 0, 1, 0, 0, 0]));
const SVG = utf8('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>');
const HTML = utf8('<!doctype html><script>alert(1)</script>');

/** A step as a document may name it: its folder and file name in Cyrillic, with a space. */
const WRITTEN = 'https://pictures.example/кот/шаг 1.png';

function address(n: number | string): string {
  return `https://pictures.example/art/${n}.png`;
}

interface Served {
  body: Uint8Array;
  type?: string;
  etag?: string;
  lastModified?: string;
  status?: number;
  /** Sent without Content-Length, in chunks of this size. */
  chunked?: number;
  /** The connection drops after this many bytes. */
  breaksAfter?: number;
  /** A chunked or broken reply still declares its whole length. */
  declared?: boolean;
  /** Never answers, but gives up when the request is aborted. */
  hangs?: boolean;
  /** How a HEAD is answered, where not as a GET would be. */
  head?: { hangs?: boolean; delayMs?: number; status?: number; etag?: string };
}

/** A content server: what it serves, and every request it got. */
function fakeServer() {
  const files = new Map<string, Served>();
  const log: {
    address: string;
    method: string;
    headers: Headers;
    cache?: string;
    priority?: string;
  }[] = [];
  const fetch = async (
    requested: string,
    init: {
      method?: string;
      headers?: HeadersInit;
      signal?: AbortSignal;
      cache?: string;
      priority?: string;
    } = {},
  ): Promise<Response> => {
    const headers = new Headers(init.headers);
    const method = init.method ?? 'GET';
    log.push({ address: requested, method, headers, cache: init.cache, priority: init.priority });
    const file = files.get(requested);
    if (!file) return response('Not found', { status: 404 });
    if (file.hangs) {
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      );
    }
    const validators: Record<string, string> = {};
    if (file.etag) validators.ETag = file.etag;
    if (file.lastModified) validators['Last-Modified'] = file.lastModified;
    const inm = headers.get('if-none-match');
    const ims = headers.get('if-modified-since');
    if ((inm && inm === file.etag) || (!inm && ims && ims === file.lastModified)) {
      return response('', { status: 304, headers: validators });
    }
    const status = file.status ?? 200;
    const type = file.type ?? 'image/png';
    if (method === 'HEAD') {
      const head = file.head ?? {};
      if (head.hangs) return new Promise(() => undefined);
      if (head.delayMs) await new Promise((resume) => setTimeout(resume, head.delayMs));
      if (head.etag) validators.ETag = head.etag;
      return new Response(null, {
        status: head.status ?? status,
        headers: { ...validators, 'Content-Type': type, 'Content-Length': `${file.body.length}` },
      });
    }
    const body = file.body;
    if (file.chunked || file.breaksAfter !== undefined) {
      const size = file.chunked ?? Math.max(1, file.breaksAfter ?? 1);
      let at = 0;
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (file.breaksAfter !== undefined && at >= file.breaksAfter) {
            controller.error(new TypeError('connection reset'));
            return;
          }
          if (at >= body.length) return controller.close();
          controller.enqueue(body.slice(at, at + size));
          at += size;
        },
      });
      const length: Record<string, string> = file.declared
        ? { 'Content-Length': `${body.length}` }
        : {};
      return new Response(stream, {
        status,
        headers: { ...validators, ...length, 'Content-Type': type },
      });
    }
    return response(body, {
      status,
      headers: { ...validators, 'Content-Type': type, 'Content-Length': `${body.length}` },
    });
  };
  return { files, log, fetch };
}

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

let folderCount = 0;
function freshFolder(): Directory {
  folderCount += 1;
  return new Directory(Paths.cache, `image-cache-test-${folderCount}`);
}

function fileNames(folder: Directory): string[] {
  return folder.exists ? folder.list().map((entry) => entry.name) : [];
}

function fileBackend(): Backend {
  const server = fakeServer();
  const folder = freshFolder();
  setNetwork((url, init) => server.fetch(url, init));
  return {
    kind: 'file',
    server,
    folder,
    open: () => createFileImageStore({ directory: folder }),
    cache: (options = {}) =>
      createImageCache({ ...options, store: createFileImageStore({ directory: folder }) }),
    listing: async () => fileNames(folder),
    read: async (uri) => {
      expect(uri.startsWith(folder.uri)).toBe(true);
      return [...(await new File(uri).bytes())];
    },
    storedType: async (key) => {
      const meta = new File(folder, `${await fileNameFor(new URL(key).href)}.meta`);
      return meta.exists ? JSON.parse(meta.textSync()).type : null;
    },
    ownValidators: true,
  };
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

describe('file store', () => {
  it('has the bytes go from the network straight to a part file, then into place', async () => {
    const b = fileBackend();
    b.server.files.set(address(1), { body: PNG });
    const download = jest.spyOn(legacy, 'createDownloadResumable');
    await createImageCache({ store: b.open() }).download(address(1));
    expect(download).toHaveBeenCalledTimes(1);
    const [url, destination, options] = download.mock.calls[0];
    expect(url).toBe(address(1));
    expect(new File(destination).name).toBe(`${await fileNameFor(address(1))}.1.part`);
    expect(options).toMatchObject({
      headers: {},
      sessionType: legacy.FileSystemSessionType.FOREGROUND,
    });
    expect(fileNames(b.folder!).sort()).toEqual(
      [await fileNameFor(address(1)), `${await fileNameFor(address(1))}.meta`].sort(),
    );
  });

  it("keeps the size the picture's header declares, for views to decode no larger than shown", async () => {
    const b = fileBackend();
    const ihdr = [0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 44, 0, 0, 7, 208];
    b.server.files.set(address(1), { body: new Uint8Array([...PNG.slice(0, 8), ...ihdr]) });
    b.server.files.set(address(2), { body: PNG });
    const cache = createImageCache({ store: b.open() });
    await cache.download(address(1));
    await cache.download(address(2));
    const later = createImageCache({ store: b.open() });
    expect(await later.naturalSize(address(1))).toEqual({ width: 300, height: 2000 });
    expect(await later.naturalSize(address(2))).toBeNull();
    expect(await later.naturalSize(address(3))).toBeNull();
  });

  it.each([
    { why: 'a HEAD would never be answered', head: { hangs: true } },
    { why: 'a HEAD would be answered after the deadline', head: { delayMs: 300 } },
    { why: 'a HEAD would get a 405', head: { status: 405 } },
    { why: 'a HEAD would get an error with its own ETag', head: { status: 500, etag: '"error"' } },
    { why: 'a HEAD would describe a newer picture', head: { etag: '"v2"' } },
  ])(
    "stores the picture with its own reply's validators, asking nothing more, where $why",
    async ({ head }) => {
      const b = fileBackend();
      b.server.files.set(address(1), { body: PNG, etag: '"v1"', head });
      const cache = createImageCache({ store: b.open(), timeoutMs: 100 });
      await cache.download(address(1));
      await new Promise((resume) => setTimeout(resume, 350));
      expect(b.server.log.map((r) => r.method)).toEqual(['GET']);
      b.server.log.length = 0;
      await cache.download(address(1));
      expect(b.server.log.map((r) => r.headers.get('if-none-match'))).toEqual(['"v1"']);
      expect(
        await b.read((await createImageCache({ store: b.open() }).resolve(address(1)))!),
      ).toEqual([...PNG]);
    },
  );

  it('stores nothing once the cache has reported the download failed at its deadline', async () => {
    const b = fileBackend();
    b.server.files.set(address(1), { body: PNG, chunked: 4 });
    const cache = createImageCache({ store: b.open(), timeoutMs: 1 });
    // Every chunk waits a little, so the deadline passes while the bytes are still coming.
    setNetwork(async (url, init) => {
      const reply = await b.server.fetch(url, init);
      const reader = reply.body!.getReader();
      const slow = new ReadableStream<Uint8Array>({
        async pull(controller) {
          await new Promise((resume) => setTimeout(resume, 5));
          const next = await reader.read();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        },
      });
      return new Response(slow, { status: reply.status, headers: reply.headers });
    });
    await expect(cache.download(address(1))).rejects.toMatchObject({ failure: 'timeout' });
    await new Promise((resume) => setTimeout(resume, 100));
    expect(fileNames(b.folder!)).toEqual([]);
  });

  it("never deletes what a newer walk stored while an older walk's sweep was under way", async () => {
    const b = fileBackend();
    for (const n of [1, 2]) b.server.files.set(address(n), { body: PNG });
    const cache = createImageCache({ store: b.open() });
    // The digests the older sweep asks for are held, as a slow native call would hold them.
    const digest = jest.mocked(digestStringAsync);
    const real = digest.getMockImplementation()!;
    const held = deferred();
    let holding = false;
    digest.mockImplementation(async (...args) => {
      if (holding) await held.promise;
      return real(...args);
    });
    try {
      let passes = 0;
      const older = {
        *addresses() {
          passes += 1;
          holding = passes === 2;
          yield address(1);
          holding = false;
        },
        count: () => 1,
        complete: true,
      };
      const olderOver = cache.preDownload(older, 'revalidate');
      for (let i = 0; i < 20 && passes < 2; i++) await settle();
      expect(passes).toBe(2);
      await cache.preDownload(walkOf([address(2)]).walk, 'revalidate');
      held.resolve();
      await olderOver;
      await settle();
    } finally {
      digest.mockImplementation(real);
    }
    expect(await createImageCache({ store: b.open() }).has(address(2))).toBe(true);
  });

  it('leaves the store as it was when moving into place fails', async () => {
    const b = fileBackend();
    b.server.files.set(address(1), { body: PNG });
    b.server.files.set(address(2), { body: GIF });
    const cache = createImageCache({ store: b.open() });
    await cache.download(address(1));
    const before = fileNames(b.folder!);
    jest.spyOn(File.prototype, 'moveSync').mockImplementation(() => {
      throw new Error('read-only');
    });
    await expect(cache.download(address(2))).rejects.toMatchObject({ failure: 'storage' });
    expect(fileNames(b.folder!)).toEqual(before);
  });

  it('answers the first look-up by its own file, the folder listed off its way', async () => {
    const b = fileBackend();
    b.server.files.set(address(1), { body: PNG });
    await createImageCache({ store: b.open() }).download(address(1));
    const listed = deferred<string[]>();
    const listing = jest.spyOn(legacy, 'readDirectoryAsync').mockReturnValue(listed.promise);
    const list = jest.spyOn(Directory.prototype, 'list');
    const later = createImageCache({ store: b.open() });
    expect(await later.has(address(1))).toBe(true);
    expect(await later.has(address(2))).toBe(false);
    expect(list).not.toHaveBeenCalled();
    expect(listing).toHaveBeenCalledTimes(1);
    listed.resolve([]);
  });

  it('sweeps away parts a crash left, and nothing else', async () => {
    const b = fileBackend();
    b.server.files.set(address(1), { body: PNG });
    b.server.files.set(address(3), { body: PNG });
    await createImageCache({ store: b.open() }).download(address(1));
    const kept = fileNames(b.folder!);
    const part = `${await fileNameFor(address(2))}.1.part`;
    new File(b.folder!, part).write(PNG);
    await createImageCache({ store: b.open() }).download(address(3));
    // The folder is listed in the background, not on the first picture's way.
    // Its listing is real file work: under load it can take longer than a few turns.
    for (let i = 0; i < 200 && fileNames(b.folder!).includes(part); i++) {
      await new Promise((resume) => setTimeout(resume, 10));
    }
    expect(fileNames(b.folder!)).not.toContain(part);
    expect(fileNames(b.folder!).sort()).toEqual(
      [...kept, await fileNameFor(address(3)), `${await fileNameFor(address(3))}.meta`].sort(),
    );
  });

  it('takes over a picture an earlier version named by its address as written', async () => {
    const b = fileBackend();
    const former = await fileNameFor(WRITTEN);
    b.folder!.create({ intermediates: true, idempotent: true });
    new File(b.folder!, former).write(PNG);
    new File(b.folder!, `${former}.meta`).write(JSON.stringify({ type: 'image/png', etag: '"1"' }));
    const cache = createImageCache({ store: b.open() });
    await cache.preDownload(walkOf([WRITTEN]).walk, 'missing');
    expect(b.server.log).toEqual([]);
    const name = await fileNameFor(new URL(WRITTEN).href);
    expect(fileNames(b.folder!).sort()).toEqual([name, `${name}.meta`].sort());
    expect(await b.storedType(WRITTEN)).toBe('image/png');
  });

  it('takes over the pictures an earlier version kept in the documents folder', async () => {
    const server = fakeServer();
    setNetwork((url, init) => server.fetch(url, init));
    const former = new Directory(Paths.document, `former-${folderCount++}`);
    former.create({ intermediates: true, idempotent: true });
    new File(former, await fileNameFor(address(1))).write(PNG);
    const folder = freshFolder();
    const cache = createImageCache({
      store: createFileImageStore({ directory: folder, formerDirectory: former }),
    });
    expect(await cache.has(address(1))).toBe(true);
    expect(former.exists).toBe(false);
    expect(formerImageDirectory().uri).toContain('/document/');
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
