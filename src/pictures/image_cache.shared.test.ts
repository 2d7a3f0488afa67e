import { REPLACED_URI_LIFE_MS } from './handle_memory';
import { createImageCache } from './image_cache.shared';
import { createMemoryImageStore, type ImageCodec, type StoredBytes } from './memory_image_store';
import { refusedAddress } from './picture_address';
import { ImageDownloadError, MAX_ADDRESS_LENGTH } from './image_cache_types';
import type { HttpGet, HttpReply } from '../platform/http_client_types';
import { objectUrls, pictureBytes, reply as replyOf, settle, walkOf } from '../../jest/fixtures';

const PNG = pictureBytes(1, 2, 3, 4);

function address(n: number | string): string {
  return `https://pictures.example/art/${n}.png`;
}

const reply = (body = PNG, status = 200) =>
  replyOf(body, { status, headers: { 'Content-Type': 'image/png' } });

/** A fetch whose replies the test hands out, so it sees what is in flight and in what order. */
function gatedFetch() {
  const calls: { address: string; settled: boolean; answer: (r?: HttpReply) => void }[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const fetch = jest.fn<ReturnType<HttpGet>, Parameters<HttpGet>>(
    (requested) =>
      new Promise<HttpReply>((resolve) => {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        const call = {
          address: requested,
          settled: false,
          answer: (r: HttpReply = reply()) => {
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
    requested: () => calls.map((call) => call.address),
    /** Answers the oldest open request, then lets everything that can move on do so. */
    async answerNext(r?: HttpReply) {
      await settle();
      const open = calls.find((call) => !call.settled);
      if (!open) throw new Error('no request is open');
      open.answer(r);
      await settle();
    },
    async answerAll() {
      for (;;) {
        await settle();
        const open = calls.find((call) => !call.settled);
        if (!open) return;
        open.answer();
      }
    },
  };
}

function* endless(): Generator<string> {
  for (let n = 0; ; n++) yield address(`walk-${n}`);
}

describe('download', () => {
  it.each([0, -1, 1.5, Number.NaN])('refuses a concurrency of %p', (concurrency) => {
    expect(() => createImageCache({ store: createMemoryImageStore(), concurrency })).toThrow(
      RangeError,
    );
  });
});

describe('two lanes', () => {
  it('moves the request of a view that went away back behind the views still shown', async () => {
    const gate = gatedFetch();
    const cache = createImageCache({
      store: createMemoryImageStore({ fetch: gate.fetch }),
      concurrency: 1,
    });
    void cache.preDownload(walkOf(endless()).walk, 'revalidate');
    await settle();
    const gone = new AbortController();
    const left = cache.download(address('left'), { lane: 'view', signal: gone.signal });
    const kept = cache.download(address('kept'), { lane: 'view' });
    gone.abort();
    for (let i = 0; i < 3; i++) await gate.answerNext();
    // The background lane still comes before what the walk has not yet handed over.
    expect(gate.requested().slice(0, 4)).toEqual([
      address('walk-0'),
      address('kept'),
      address('left'),
      address('walk-1'),
    ]);
    await Promise.all([left, kept]);
  });
});

describe('pre-download', () => {
  it('takes addresses from the walk only as slots free up', async () => {
    const gate = gatedFetch();
    const cache = createImageCache({ store: createMemoryImageStore({ fetch: gate.fetch }) });
    const { walk, counter } = walkOf(endless());
    void cache.preDownload(walk, 'revalidate');
    await settle();
    expect(counter.taken).toBe(6);
    await gate.answerNext();
    await gate.answerNext();
    expect(counter.taken).toBe(8);
    expect(gate.inFlight).toBe(6);
  });

  it('joins a picture already on its way, and skips addresses it may not ask for', async () => {
    const gate = gatedFetch();
    const cache = createImageCache({ store: createMemoryImageStore({ fetch: gate.fetch }) });
    const tooLong = `${address('x')}?${'a'.repeat(MAX_ADDRESS_LENGTH)}`;
    const shown = cache.download(address(1), { lane: 'view' });
    const done = cache.preDownload(
      walkOf([address(1), tooLong, 'file:///etc/passwd', address(2), address(2)]).walk,
      'revalidate',
    );
    await gate.answerAll();
    await Promise.all([shown, done]);
    expect(gate.requested()).toEqual([address(1), address(2)]);
  });

  it.each([
    { why: 'stored for the view', leaves: false, requested: ['a', 'b'], saved: 2, failed: 0 },
    {
      why: 'given up as its view left',
      leaves: true,
      requested: ['a', 'b', 'a'],
      saved: 2,
      failed: 0,
    },
    { why: 'that failed', fails: true, requested: ['a', 'b'], saved: 1, failed: 1 },
  ])(
    "takes the outcome of a view's download it joined: one $why",
    async ({ leaves, fails, requested, saved, failed }) => {
      const gate = gatedFetch();
      const store = createMemoryImageStore({ fetch: gate.fetch });
      const cache = createImageCache({ store });
      const view = new AbortController();
      const shown = cache.download(address('a'), { lane: 'view', signal: view.signal });
      shown.catch(() => undefined);
      await settle();
      const done = cache.preDownload(walkOf([address('a'), address('b')]).walk, 'revalidate');
      await settle();
      if (leaves) view.abort();
      if (fails) gate.calls[0].answer(reply(PNG, 404));
      await gate.answerAll();
      await done;
      expect(gate.requested()).toEqual(requested.map(address));
      expect(cache.progress.getSnapshot()).toEqual({
        phase: 'finished',
        saved,
        failed,
        total: 2,
      });
      expect(await store.has(address('a'))).toBe(!fails);
    },
  );

  it('finishes an interrupted run at the next start: only what is missing is fetched', async () => {
    const pictures = Array.from({ length: 10 }, (_, n) => address(n));
    const firstRun = gatedFetch();
    let network = firstRun.fetch;
    // One store is "the device": both runs' caches read and write it.
    const device = createMemoryImageStore({ fetch: (a, init) => network(a, init) });
    void createImageCache({ store: device, concurrency: 2 }).preDownload(
      walkOf(pictures).walk,
      'revalidate',
    );
    for (let i = 0; i < 3; i++) await firstRun.answerNext();
    // Closed here, with two requests open that never end.

    const nextRun = gatedFetch();
    network = nextRun.fetch;
    const done = createImageCache({ store: device, concurrency: 2 }).preDownload(
      walkOf(pictures).walk,
      'missing',
    );
    await nextRun.answerAll();
    await done;
    expect(nextRun.requested()).toEqual(pictures.slice(3));
    for (const a of pictures) expect(await device.has(a)).toBe(true);
  });

  it('tries a failed picture again at the next start', async () => {
    const store = createMemoryImageStore({
      fetch: jest
        .fn<ReturnType<HttpGet>, Parameters<HttpGet>>()
        .mockRejectedValueOnce(new TypeError('offline'))
        .mockImplementation(async () => reply()),
    });
    const walk = walkOf([address(1)]).walk;
    await createImageCache({ store }).preDownload(walk, 'missing');
    expect(await store.has(address(1))).toBe(false);
    await createImageCache({ store }).preDownload(walk, 'missing');
    expect(await store.has(address(1))).toBe(true);
  });

  it('sweeps the pictures the document no longer names once its walk has finished, not before', async () => {
    const gate = gatedFetch();
    const store = createMemoryImageStore({ fetch: gate.fetch });
    const cache = createImageCache({ store, concurrency: 1 });
    const old = [address('dropped'), address('kept')];
    const first = cache.preDownload(walkOf(old).walk, 'revalidate');
    await gate.answerAll();
    await first;

    const next = cache.preDownload(walkOf([address('kept'), address('new')]).walk, 'revalidate');
    await gate.answerNext();
    // The walk is not over while its last picture is on its way.
    expect(await store.has(address('dropped'))).toBe(true);
    await gate.answerNext();
    await next;
    expect(await store.has(address('dropped'))).toBe(false);
    expect(await store.has(address('kept'))).toBe(true);
    expect(await store.has(address('new'))).toBe(true);
    expect(cache.peek(address('dropped'))).toBeNull();
  });

  it.each([
    { why: 'a walk that a wrong value ended', endsEarly: true },
    { why: 'a walk replaced by a newer one', endsEarly: false, replaced: true },
  ])('sweeps nothing after $why', async ({ endsEarly, replaced }) => {
    const gate = gatedFetch();
    const store = createMemoryImageStore({ fetch: gate.fetch });
    const cache = createImageCache({ store, concurrency: 1 });
    const stored = cache.download(address('old'));
    await gate.answerAll();
    await stored;
    const walked = cache.preDownload(
      walkOf([address(1), address(2)], { endsEarly }).walk,
      'revalidate',
    );
    await settle();
    if (replaced) void cache.preDownload(walkOf([address('old')]).walk, 'missing');
    await gate.answerAll();
    await walked;
    await settle();
    expect(await store.has(address('old'))).toBe(true);
  });
});

describe('limits', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    { why: 'longer than 2,048 characters', address: `${address('x')}?${'a'.repeat(2048)}` },
    { why: 'not http(s)', address: 'javascript:alert(1)' },
  ])('refuses an address $why without a request', async ({ address: refused }) => {
    const fetch = jest.fn<ReturnType<HttpGet>, Parameters<HttpGet>>();
    const cache = createImageCache({ store: createMemoryImageStore({ fetch }) });
    await expect(cache.download(refused)).rejects.toMatchObject({ failure: 'address' });
    expect(fetch).not.toHaveBeenCalled();
    expect(refusedAddress(address(1))).toBeNull();
  });

  it('gives up on a reply that never comes after the timeout, and frees its slot', async () => {
    jest.useFakeTimers();
    // Ignores its signal, as a stuck native request might.
    const fetch = jest.fn<ReturnType<HttpGet>, Parameters<HttpGet>>((requested) =>
      requested === address('stuck') ? new Promise(() => undefined) : Promise.resolve(reply()),
    );
    const cache = createImageCache({ store: createMemoryImageStore({ fetch }), concurrency: 1 });
    const stuck = cache.download(address('stuck'));
    const next = cache.download(address('next'));
    const outcome = expect(stuck).rejects.toMatchObject({ failure: 'timeout' });
    await jest.advanceTimersByTimeAsync(29_999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    await jest.advanceTimersByTimeAsync(0);
    await expect(next).resolves.toBeUndefined();
    expect(fetch.mock.calls[0][1]?.signal?.aborted).toBe(true);
  });
});

describe('memory', () => {
  function countingCodec() {
    const { live, toUri, release } = objectUrls();
    const codec: ImageCodec<StoredBytes> = {
      wrap: (bytes, contentType) => ({ bytes, contentType }),
      toUri,
      release,
    };
    return { codec, live };
  }
  const fetch: HttpGet = async () => reply();

  it('peeks with one shared URI, while each resolve gives a URI of its own', async () => {
    const { codec, live } = countingCodec();
    const cache = createImageCache({ store: createMemoryImageStore({ codec, fetch }) });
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
    const cache = createImageCache({
      store: createMemoryImageStore({ codec, fetch }),
      memoryEntries: 2,
    });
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
    const cache = createImageCache({ store: createMemoryImageStore({ codec, fetch }) });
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

  it('rejects with an ImageDownloadError that names the address', async () => {
    const cache = createImageCache({
      store: createMemoryImageStore({ fetch: async () => reply(PNG, 404) }),
    });
    const outcome = cache.download(address(1));
    await expect(outcome).rejects.toBeInstanceOf(ImageDownloadError);
    await expect(outcome).rejects.toMatchObject({ failure: 'status', status: 404 });
  });
});
