import { createHash } from 'crypto';
import { Directory, File, Paths } from 'expo-file-system';

import { createFileImageStore, fileNameFor, sha256Hex } from './image_cache';
import {
  createImageCache,
  createMemoryImageStore,
  DEFAULT_CONCURRENCY,
  type ImageCodec,
  type StoredBytes,
} from './image_cache_memory';
import {
  ImageDownloadError,
  type FetchImage,
  type FetchReply,
  type ImageStore,
} from './image_cache_types';
import { CACHE_NAME, createWebImageStore } from './image_cache.web';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

function address(n: number | string): string {
  return `https://pictures.example/art/${n}.png`;
}

function reply(
  body: Uint8Array = PNG,
  { status = 200, type = 'image/png' }: { status?: number; type?: string } = {},
): FetchReply {
  return new Response(body.slice(), { status, headers: { 'Content-Type': type } });
}

/** A fetch whose replies the test hands out one by one, so it sees what is in flight. */
function gatedFetch() {
  type Call = {
    address: string;
    settled: boolean;
    answer: (r: FetchReply) => void;
    refuse: (e: unknown) => void;
  };
  const calls: Call[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const fetch = jest.fn<ReturnType<FetchImage>, Parameters<FetchImage>>(
    (requested) =>
      new Promise<FetchReply>((resolve, reject) => {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        const call: Call = {
          address: requested,
          settled: false,
          answer: (r) => {
            call.settled = true;
            inFlight -= 1;
            resolve(r);
          },
          refuse: (e) => {
            call.settled = true;
            inFlight -= 1;
            reject(e);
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
    async answerAll(body: Uint8Array = PNG) {
      for (;;) {
        await settle();
        const open = calls.find((call) => !call.settled);
        if (!open) return;
        open.answer(reply(body));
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

      const all = Promise.all(
        Array.from({ length: count }, (_, n) => cache.download(address(n))),
      );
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
