/*
 * Runs the download slots over fetches the test controls, and reads the outcome from the ended
 * callback and from the fetching count. The first tests hold requests open to look at counting,
 * giving back and the deadline. The nested group starts its keys as stale and checks which request
 * goes out for the validators that are kept, and what comes back as record and freshness.
 */
import { pictureBytes, response, settle } from '../../jest/fixtures';
import type { HttpRequest } from '../platform/http_client_types';
import type { Freshness } from './picture_db';
import type { FetchedPicture } from './picture_fetch';
import { createPoolSlots } from './pool_slots';

/** Requests held until answered; an aborted one rejects. */
function heldFetch() {
  const asked: { url: string; init?: HttpRequest; answer: () => void }[] = [];
  const fetch = (url: string, init?: HttpRequest) =>
    new Promise<Response>((resolve, reject) => {
      // Rejects as a real fetch does on abort; once the request has been answered, this changes
      // nothing.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
      asked.push({ url, init, answer: () => resolve(response(pictureBytes(0, 0, 0, 13))) });
    });
  return { fetch, asked };
}

const noStale = {
  validatorsOf: async () => null,
  sameAsStored: async () => false,
};

function slotsOver(timeoutMs = 1000) {
  const net = heldFetch();
  const ended: [string, boolean, boolean][] = [];
  const slots = createPoolSlots({
    fetch: net.fetch,
    timeoutMs,
    ...noStale,
    // Kept as key, whether a picture came, and whether the slot was given back.
    ended: (key, fetched, yielded) => ended.push([key, fetched !== null, yielded]),
  });
  return { net, ended, slots };
}

describe('pool slots', () => {
  it('fetches at low priority, kept out of the browser’s HTTP cache, and counts each download until it ends', async () => {
    const { net, ended, slots } = slotsOver();
    slots.start('https://p.example/a.png');
    slots.start('https://p.example/b.png');
    expect(slots.fetching).toBe(2);
    expect(net.asked.map(({ init }) => [init?.priority, init?.cache, init?.headers])).toEqual([
      ['low', 'no-store', undefined],
      ['low', 'no-store', undefined],
    ]);
    net.asked[1].answer();
    // An answer takes several promise turns to reach ended. The bounded loop waits for them, and a
    // download that never ends fails the expectation below instead of hanging the test.
    for (let i = 0; i < 5 && ended.length === 0; i++) await settle();
    expect(ended).toEqual([['https://p.example/b.png', true, false]]);
    expect(slots.fetching).toBe(1);
  });

  it('has the newest download give its connection back, and then the one before it', async () => {
    const { ended, slots } = slotsOver();
    for (const name of ['a', 'b', 'c']) slots.start(`https://p.example/${name}.png`);
    // Nothing is awaited between the two calls, so the second has to pass over c, already asked to
    // stop, and pick b.
    slots.giveBackNewest();
    slots.giveBackNewest();
    for (let i = 0; i < 5 && ended.length < 2; i++) await settle();
    expect(ended).toEqual([
      ['https://p.example/c.png', false, true],
      ['https://p.example/b.png', false, true],
    ]);
  });

  it('gives the slot back at the deadline, for a fetch that never heeds its signal', async () => {
    const ended: [string, boolean, boolean][] = [];
    const slots = createPoolSlots({
      // Neither settles nor looks at its signal, so only the slots' own deadline can end this
      // download.
      fetch: () => new Promise<Response>(() => undefined),
      timeoutMs: 20,
      ...noStale,
      ended: (key, fetched, yielded) => ended.push([key, fetched !== null, yielded]),
    });
    slots.start('https://p.example/a.png');
    await new Promise((resolve) => setTimeout(resolve, 40));
    // Not yielded: the pool settles such a key as failed, where a yielded one would be queued
    // again.
    expect(ended).toEqual([['https://p.example/a.png', false, false]]);
    expect(slots.fetching).toBe(0);
  });

  describe('a stored picture gone stale', () => {
    const A = 'https://p.example/a.png';
    const png = pictureBytes(0, 0, 0, 13);
    type Reply = Response | Error;

    // Starts each key as stale, with kept as its stored validators, and returns the requests made
    // and what ended was given. Replies are used up in order across all keys; an Error among them,
    // or running out, makes that fetch throw.
    async function revalidated(
      kept: Freshness | null,
      replies: Reply[],
      { sameBytes = false, keys = [A] } = {},
    ) {
      const asked: HttpRequest[] = [];
      const ended: (FetchedPicture | null)[] = [];
      const slots = createPoolSlots({
        fetch: async (_, init) => {
          asked.push(init ?? {});
          const reply = replies.shift();
          if (!reply || reply instanceof Error) throw reply ?? new Error('no reply');
          return reply;
        },
        timeoutMs: 1000,
        validatorsOf: async () => kept,
        sameAsStored: async () => sameBytes,
        ended: (_, fetched) => ended.push(fetched),
      });
      for (const key of keys) {
        slots.start(key, true);
        // One key at a time, so that a later key meets what the slots learned from an earlier one.
        for (let i = 0; i < 5 && slots.fetching > 0; i++) await settle();
      }
      return { asked: asked.map(({ cache, headers }) => ({ cache, headers })), ended };
    }

    // An until of 0 is the epoch, long past, so the renewed time below can only come from the
    // reply.
    const validators = { until: 0, etag: '"v1"', lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT' };
    const conditional = {
      cache: 'no-store',
      headers: {
        'If-None-Match': '"v1"',
        'If-Modified-Since': 'Mon, 01 Jan 2024 00:00:00 GMT',
      },
    };

    it('is asked with its own validators; a 304 keeps its bytes and renews its freshness', async () => {
      const before = Date.now();
      const { asked, ended } = await revalidated(validators, [
        response('', { status: 304, headers: { 'cache-control': 'max-age=60' } }),
      ]);
      expect(asked).toEqual([conditional]);
      // A null record has the batch writer store the new freshness alone and leave the bytes as
      // they are.
      expect(ended[0]?.record).toBeNull();
      expect(ended[0]?.fresh).toMatchObject({
        etag: '"v1"',
        lastModified: validators.lastModified,
      });
      // max-age=60 gives 60,000 ms, counted from no earlier than the moment before the request.
      expect(ended[0]?.fresh.until).toBeGreaterThanOrEqual(before + 60_000);
    });

    it.each([
      ['new bytes are kept', false, true],
      ['the same bytes again are not written', true, false],
    ])('on a full reply, %s', async (_, sameBytes, written) => {
      const { ended } = await revalidated(
        validators,
        [response(png, { headers: { etag: '"v2"' } })],
        {
          sameBytes,
        },
      );
      expect(ended[0]?.record !== null).toBe(written);
      // The new validator is handed over in both cases, even where the bytes are not written
      // again.
      expect(ended[0]?.fresh.etag).toBe('"v2"');
    });

    it('stored before the app kept validators, is left to the browser’s own', async () => {
      const { asked } = await revalidated(null, [response(png)]);
      // Without validators to send, no-cache lets the browser revalidate whatever its own HTTP
      // cache holds.
      expect(asked).toEqual([{ cache: 'no-cache', headers: undefined }]);
    });

    it('on a server that refuses the validators’ preflight, is fetched whole, and so are the next', async () => {
      // Conditional headers make a cross-origin request need a preflight, and a refused one
      // reaches script only as a TypeError, like a network failure.
      const { asked, ended } = await revalidated(
        validators,
        [new TypeError('Failed to fetch'), response(png), response(png)],
        { keys: [A, 'https://p.example/b.png'] },
      );
      const plain = { cache: 'no-store', headers: undefined };
      // Three requests for two keys: the first is tried with validators and then plainly, the
      // second goes out plain at once.
      expect(asked).toEqual([conditional, plain, plain]);
      expect(ended.map((fetched) => fetched?.record !== null)).toEqual([true, true]);
    });
  });
});
