import { Directory, File, Paths } from 'expo-file-system';

import { createFileImageStore, fileNameFor } from './image_cache';
import {
  createImageCache,
  createMemoryImageStore,
  REPLACED_URI_LIFE_MS,
  type ImageCodec,
  type StoredBytes,
} from './image_cache_memory';
import {
  ImageDownloadError,
  type FetchImage,
  type FetchReply,
  type ImageStore,
} from './image_cache_types';

// Loaded by path: the linter takes './image_cache' for this file too, and would call it a repeat.
const { CACHE_NAME, createWebImageStore }: typeof import('./image_cache.web') =
  jest.requireActual('./image_cache.web');

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

function address(n: number | string): string {
  return `https://pictures.example/art/${n}.png`;
}

function reply(
  body: Uint8Array | null = PNG,
  { status = 200, type = 'image/png' }: { status?: number; type?: string } = {},
): FetchReply {
  return new Response(body && body.slice(), { status, headers: { 'Content-Type': type } });
}

/** A fetch whose replies the test hands out one by one, so it sees what is in flight. */
function gatedFetch() {
  const calls: { settled: boolean; answer: (r: FetchReply) => void }[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const fetch = jest.fn<ReturnType<FetchImage>, Parameters<FetchImage>>(
    () =>
      new Promise<FetchReply>((resolve) => {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        const call = {
          settled: false,
          answer: (r: FetchReply) => {
            call.settled = true;
            inFlight -= 1;
            resolve(r);
          },
        };
        calls.push(call);
      }),
  );
  return {
    fetch,
    calls,
    get inFlight() {
      return inFlight;
    },
    get mostInFlight() {
      return mostInFlight;
    },
    requested: () => fetch.mock.calls.map(([requested]) => requested),
    /** Answers, oldest first, every request made until none is left open. */
    async answerAll() {
      for (;;) {
        await settle();
        const open = calls.find((call) => !call.settled);
        if (!open) return;
        open.answer(reply());
      }
    },
  };
}

/** Lets every chain of promises that can move on do so, reply bodies being read included. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resume) => setImmediate(resume));
}

function bytesOfDataUri(uri: string): number[] {
  const [head, data] = uri.split(',');
  expect(head).toMatch(/^data:[^;]+;base64$/);
  return [...Buffer.from(data, 'base64')];
}

let folderCount = 0;
function freshFolder(): Directory {
  folderCount += 1;
  return new Directory(Paths.document, `image-cache-test-${folderCount}`);
}

function fileNames(folder: Directory): string[] {
  return folder.exists ? folder.list().map((entry) => entry.name) : [];
}

describe('download', () => {
  it('makes one request for concurrent downloads of one address, and a new one afterwards', async () => {
    const gate = gatedFetch();
    const cache = createImageCache({ store: createMemoryImageStore(), fetch: gate.fetch });

    const first = cache.download(address(1));
    const second = cache.download(address(1));
    await settle();
    expect(gate.requested()).toEqual([address(1)]);
    expect(gate.fetch).toHaveBeenCalledWith(address(1), { method: 'GET' });

    gate.calls[0].answer(reply());
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(await cache.has(address(1))).toBe(true);

    const again = cache.download(address(1));
    await settle();
    expect(gate.requested()).toEqual([address(1), address(1)]);
    gate.calls[1].answer(reply());
    await again;
  });

  it.each([
    { count: 10, concurrency: 3, bound: 3 },
    { count: 5, concurrency: 1, bound: 1 },
    { count: 4, concurrency: 6, bound: 6 },
    { count: 9, concurrency: undefined, bound: 6 },
  ])(
    'runs at most $bound of $count downloads at once (concurrency $concurrency), and completes them all',
    async ({ count, concurrency, bound }) => {
      const gate = gatedFetch();
      const store = createMemoryImageStore();
      const cache = createImageCache({ store, fetch: gate.fetch, concurrency });

      const all = Promise.all(Array.from({ length: count }, (_, n) => cache.download(address(n))));
      await settle();
      expect(gate.inFlight).toBe(Math.min(count, bound));

      let answered = 0;
      while (answered < gate.calls.length) {
        gate.calls[answered].answer(reply(new Uint8Array([answered + 1])));
        answered += 1;
        await settle();
        expect(gate.inFlight).toBeLessThanOrEqual(bound);
      }
      await all;

      expect(gate.mostInFlight).toBe(Math.min(count, bound));
      expect(gate.fetch).toHaveBeenCalledTimes(count);
      for (let n = 0; n < count; n++) expect(await store.has(address(n))).toBe(true);
    },
  );

  it.each([
    { concurrency: 1, finishFirst: [0, 1, 2] },
    { concurrency: 2, finishFirst: [1, 0] },
    { concurrency: 3, finishFirst: [2, 1, 0] },
  ])(
    'starts waiting downloads in call order (concurrency $concurrency)',
    async ({ concurrency, finishFirst }) => {
      const gate = gatedFetch();
      const cache = createImageCache({
        store: createMemoryImageStore(),
        fetch: gate.fetch,
        concurrency,
      });
      const order = ['a', 'b', 'c', 'd', 'e', 'f'].map(address);
      const done = order.slice(0, 5).map((a) => cache.download(a));
      // A repeat joins its first call and keeps no place of its own in the queue.
      done.push(cache.download(order[4]));
      await settle();
      for (const index of finishFirst) {
        gate.calls[index].answer(reply());
        await settle();
      }
      done.push(cache.download(order[5]));
      await gate.answerAll();
      await Promise.all(done);

      expect(gate.requested()).toEqual(order);
    },
  );

  it('puts a download called later behind those already waiting', async () => {
    const gate = gatedFetch();
    const cache = createImageCache({
      store: createMemoryImageStore(),
      fetch: gate.fetch,
      concurrency: 1,
    });
    const done = [cache.download(address('a')), cache.download(address('b'))];
    await settle();
    gate.calls[0].answer(reply());
    done.push(cache.download(address('c')));
    await gate.answerAll();
    await Promise.all(done);
    expect(gate.requested()).toEqual([address('a'), address('b'), address('c')]);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a concurrency of %p', (concurrency) => {
    expect(() => createImageCache({ store: createMemoryImageStore(), concurrency })).toThrow(
      RangeError,
    );
  });
});

type Backend = {
  /** A store over the same storage as every earlier call made: a new start of the app. */
  open: () => ImageStore<unknown>;
  /** The bytes that a URI from this backend shows. */
  read: (uri: string) => Promise<number[]>;
};

function memoryBackend(): Backend {
  const store = createMemoryImageStore();
  return { open: () => store, read: async (uri) => bytesOfDataUri(uri) };
}

function fileBackend(): Backend {
  const folder = freshFolder();
  return {
    open: () => createFileImageStore({ directory: folder }),
    read: async (uri) => {
      expect(uri.startsWith(folder.uri)).toBe(true);
      return [...(await new File(uri).bytes())];
    },
  };
}

describe.each([
  { kind: 'memory', makeBackend: memoryBackend },
  { kind: 'file', makeBackend: fileBackend },
])('$kind storage', ({ makeBackend }) => {
  it('keeps entries for a new cache over the same storage', async () => {
    const backend = makeBackend();
    const fetch = jest.fn(async () => reply());
    await createImageCache({ store: backend.open(), fetch }).download(address(1));

    const later = createImageCache({ store: backend.open(), fetch });
    // Memory is per run: the new cache must go to storage for it.
    expect(later.peek(address(1))).toBeNull();
    expect(await later.has(address(1))).toBe(true);
    expect(await later.has(address(2))).toBe(false);
    const uri = await later.resolve(address(1));
    expect(uri).not.toBeNull();
    expect(await backend.read(uri!)).toEqual([...PNG]);
    expect(await later.resolve(address(2))).toBeNull();
    expect(later.peek(address(1))).toBe(uri);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('stores each address apart, and a new download replaces the old bytes', async () => {
    const backend = makeBackend();
    const bodies: Record<string, number[]> = {
      [address('x')]: [1, 1],
      [address('X')]: [2, 2, 2],
      [`${address('x')}?v=2`]: [3],
    };
    let version = 0;
    const fetch = jest.fn(async (requested: string) =>
      reply(new Uint8Array([...bodies[requested], version])),
    );
    const cache = createImageCache({ store: backend.open(), fetch });
    await Promise.all(Object.keys(bodies).map((a) => cache.download(a)));
    version = 9;
    await cache.download(address('X'));

    const later = createImageCache({ store: backend.open(), fetch });
    for (const [key, body] of Object.entries(bodies)) {
      const expected = [...body, key === address('X') ? 9 : 0];
      expect(await backend.read((await later.resolve(key))!)).toEqual(expected);
    }
  });

  it.each([
    { why: 'a 404', fetch: async () => reply(PNG, { status: 404 }), failure: 'status' },
    { why: 'a 500', fetch: async () => reply(PNG, { status: 500 }), failure: 'status' },
    { why: 'a 302', fetch: async () => reply(PNG, { status: 302 }), failure: 'status' },
    { why: 'a 204', fetch: async () => reply(null, { status: 204 }), failure: 'empty' },
    {
      why: 'a network error',
      fetch: async () => {
        throw new TypeError('Network request failed');
      },
      failure: 'network',
    },
    {
      why: 'a body that breaks off',
      fetch: async (): Promise<FetchReply> => ({
        status: 200,
        headers: new Headers(),
        arrayBuffer: () => Promise.reject(new Error('connection reset')),
      }),
      failure: 'network',
    },
    { why: 'an empty body', fetch: async () => reply(new Uint8Array()), failure: 'empty' },
  ])('stores nothing and rejects on $why', async ({ fetch, failure }) => {
    const backend = makeBackend();
    const cache = createImageCache({ store: backend.open(), fetch });

    const outcome = cache.download(address(1));
    await expect(outcome).rejects.toBeInstanceOf(ImageDownloadError);
    await expect(outcome).rejects.toMatchObject({ failure, address: address(1) });

    for (const look of [cache, createImageCache({ store: backend.open(), fetch })]) {
      expect(await look.has(address(1))).toBe(false);
      expect(await look.resolve(address(1))).toBeNull();
      expect(look.peek(address(1))).toBeNull();
    }
  });

  it('tries again after a failure, rather than keep answering with it', async () => {
    const backend = makeBackend();
    const fetch = jest
      .fn<Promise<FetchReply>, []>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(reply());
    const cache = createImageCache({ store: backend.open(), fetch });
    await expect(cache.download(address(1))).rejects.toMatchObject({ failure: 'network' });
    await expect(cache.download(address(1))).resolves.toBeUndefined();
    expect(await cache.has(address(1))).toBe(true);
  });
});

describe('storage errors', () => {
  it("rejects with the store's error as its cause", async () => {
    const broken = new Error('disk full');
    const store = createMemoryImageStore();
    const cache = createImageCache({
      store: { ...store, put: () => Promise.reject(broken) },
      fetch: async () => reply(),
    });
    await expect(cache.download(address(1))).rejects.toMatchObject({
      failure: 'storage',
      cause: broken,
    });
    expect(await store.has(address(1))).toBe(false);
    expect(cache.peek(address(1))).toBeNull();
  });

  afterEach(() => jest.restoreAllMocks());

  it.each([
    {
      step: 'writing',
      breakIt: () =>
        jest.spyOn(File.prototype, 'write').mockImplementation(() => {
          throw new Error('disk full');
        }),
    },
    {
      step: 'moving into place',
      breakIt: () => jest.spyOn(File.prototype, 'move').mockRejectedValue(new Error('read-only')),
    },
  ])('leaves the file store as it was when $step fails', async ({ breakIt }) => {
    const folder = freshFolder();
    const cache = createImageCache({
      store: createFileImageStore({ directory: folder }),
      fetch: async (requested) => reply(new Uint8Array([requested.length])),
    });
    await cache.download(address(1));
    const before = fileNames(folder);

    breakIt();
    for (const key of [address(1), address(22)]) {
      await expect(cache.download(key)).rejects.toMatchObject({ failure: 'storage' });
    }
    jest.restoreAllMocks();

    expect(fileNames(folder)).toEqual(before);
    const later = createImageCache({ store: createFileImageStore({ directory: folder }) });
    expect(await later.has(address(22))).toBe(false);
    const uri = await later.resolve(address(1));
    expect([...(await new File(uri!).bytes())]).toEqual([address(1).length]);
  });

  it('sweeps away parts a crash left, and nothing else', async () => {
    const folder = freshFolder();
    await createImageCache({
      store: createFileImageStore({ directory: folder }),
      fetch: async () => reply(),
    }).download(address(1));
    const kept = fileNames(folder);
    new File(folder, `${await fileNameFor(address(2))}.1.part`).write(new Uint8Array([1]));

    await createImageCache({
      store: createFileImageStore({ directory: folder }),
      fetch: async () => reply(),
    }).download(address(3));

    expect(fileNames(folder).sort()).toEqual([...kept, await fileNameFor(address(3))].sort());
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

describe('memory', () => {
  function countingCodec() {
    const live = new Set<string>();
    let made = 0;
    const codec: ImageCodec<StoredBytes> = {
      wrap: (bytes, contentType) => ({ bytes, contentType }),
      toUri: () => {
        made += 1;
        const uri = `blob:test/${made}`;
        live.add(uri);
        return uri;
      },
      release: (uri) => {
        live.delete(uri);
      },
    };
    return { codec, live };
  }

  it('peeks with one shared URI, while each resolve gives a URI of its own', async () => {
    const { codec, live } = countingCodec();
    const cache = createImageCache({
      store: createMemoryImageStore(codec),
      fetch: async () => reply(),
    });
    await cache.download(address(1));

    const shared = cache.peek(address(1));
    expect(shared).not.toBeNull();
    expect(cache.peek(address(1))).toBe(shared);
    const own = await cache.resolve(address(1));
    expect(own).not.toBe(shared);
    cache.release(own!);
    expect([...live]).toEqual([shared]);
  });

  it('forgets the least recently used picture first, giving back its shared URI', async () => {
    const { codec, live } = countingCodec();
    const store = createMemoryImageStore(codec);
    const cache = createImageCache({ store, fetch: async () => reply(), memoryEntries: 2 });
    await cache.download(address('a'));
    await cache.download(address('b'));
    const sharedA = cache.peek(address('a'));
    const sharedB = cache.peek(address('b'));
    cache.peek(address('a'));
    await cache.download(address('c'));

    expect(cache.peek(address('b'))).toBeNull();
    expect(cache.peek(address('a'))).toBe(sharedA);
    expect(live.has(sharedB!)).toBe(false);
    expect(live.has(sharedA!)).toBe(true);
    // Forgotten by memory only: still stored.
    expect(await cache.has(address('b'))).toBe(true);
  });

  it('gives back the shared URI of a picture downloaded again only after a while', async () => {
    const { codec, live } = countingCodec();
    const cache = createImageCache({
      store: createMemoryImageStore(codec),
      fetch: async () => reply(),
    });
    jest.useFakeTimers();
    try {
      await cache.download(address(1));
      const old = cache.peek(address(1))!;
      await cache.download(address(1));
      expect(cache.peek(address(1))).not.toBe(old);

      jest.advanceTimersByTime(REPLACED_URI_LIFE_MS - 1);
      expect(live.has(old)).toBe(true);
      jest.advanceTimersByTime(1);
      expect(live.has(old)).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('web store', () => {
  /** The part of Cache Storage the store uses, over one Map per cache name. */
  function fakeCaches() {
    const named = new Map<string, Map<string, Response>>();
    const breakPut = { error: null as Error | null };
    const storage = {
      open: jest.fn(async (name: string) => {
        const entries = named.get(name) ?? new Map<string, Response>();
        named.set(name, entries);
        return {
          put: async (key: string, response: Response) => {
            if (breakPut.error) throw breakPut.error;
            entries.set(key, response.clone());
          },
          match: async (key: string) => entries.get(key)?.clone(),
        };
      }),
    };
    return { storage: storage as unknown as CacheStorage, named, breakPut };
  }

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

  it('keeps the reply in Cache Storage under the address, with its content type', async () => {
    const { storage, named } = fakeCaches();
    const fetch = jest.fn(async () => reply(PNG, { type: 'image/webp' }));
    await createImageCache({ store: createWebImageStore(storage), fetch }).download(address(1));

    const kept = named.get(CACHE_NAME)?.get(address(1));
    expect(kept?.headers.get('content-type')).toBe('image/webp');
    expect([...new Uint8Array(await kept!.clone().arrayBuffer())]).toEqual([...PNG]);

    const later = createImageCache({ store: createWebImageStore(storage), fetch });
    expect(await later.has(address(1))).toBe(true);
    const uri = await later.resolve(address(1));
    const blob = objectUrls.get(uri!);
    expect(blob?.type).toBe('image/webp');
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([...PNG]);
    later.release(uri!);
    expect(objectUrls.has(uri!)).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('stores nothing when Cache Storage refuses the write', async () => {
    const { storage, named, breakPut } = fakeCaches();
    breakPut.error = new DOMException('quota', 'QuotaExceededError');
    const cache = createImageCache({
      store: createWebImageStore(storage),
      fetch: async () => reply(),
    });
    await expect(cache.download(address(1))).rejects.toMatchObject({ failure: 'storage' });
    expect(named.get(CACHE_NAME)?.size).toBe(0);
    expect(await cache.has(address(1))).toBe(false);
  });

  it.each([
    { why: 'is missing', storage: undefined },
    {
      why: 'will not open',
      storage: { open: () => Promise.reject(new DOMException('no', 'SecurityError')) },
    },
  ])('keeps pictures in memory when Cache Storage $why', async ({ storage }) => {
    const store = createWebImageStore(storage as CacheStorage | undefined);
    const cache = createImageCache({ store, fetch: async () => reply(PNG, { type: 'image/gif' }) });
    await cache.download(address(1));
    expect(await store.has(address(1))).toBe(true);
    const uri = await createImageCache({ store }).resolve(address(1));
    expect(objectUrls.get(uri!)?.type).toBe('image/gif');
  });
});
