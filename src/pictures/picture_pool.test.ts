import { pictureBytes, response, settle } from '../../jest/fixtures';
import type { HttpRequest } from '../platform/http_client_types';
import type { Freshness, KeySet, PictureDb, PictureRecord } from './picture_db';
import { createPicturePool } from './picture_pool';
import { shareOf, type PoolWalk } from './pool_walk_cursor';
import { packedAddresses } from './walk_addresses';
import type { WalkOutcome } from './walk_progress';

const address = (n: number) => `https://pictures.example/art/${n}.png`;
const addresses = (count: number) => Array.from({ length: count }, (_, i) => address(i));

/** A PNG of exactly `size` bytes. */
const png = (size = 16) => {
  const bytes = new Uint8Array(size);
  bytes.set(pictureBytes(0, 0, 0, 13).slice(0, size));
  return bytes;
};

function walk(list: string[], more: Partial<PoolWalk> = {}): PoolWalk {
  return {
    addresses: list,
    mode: 'revalidate',
    complete: true,
    total: list.length,
    refused: 0,
    ...more,
  };
}

/** A store whose commits wait until the test lets them go. */
function heldDb(already: string[] = [], kept: Record<string, Freshness> = {}) {
  const stored = new Map<string, PictureRecord>(
    already.map((key) => [key, { bytes: png().buffer, type: 'image/png' }]),
  );
  const fresh = new Map(Object.entries(kept));
  const batches: { keys: string[]; commit: () => void; fail: () => void; refuse: () => void }[] =
    [];
  let holding = true;
  let refusing = false;
  const control = { holdSweeps: false };
  const sweeps: {
    keep: KeySet;
    abandoned: () => boolean;
    mine?: (key: string) => boolean;
    finish: () => void;
  }[] = [];
  const db: PictureDb = {
    get: async (key) => stored.get(key) ?? null,
    has: async (key) => stored.has(key),
    // A worker never holds every key of a large store at once: it lists them a batch at a time.
    keys: () => Promise.reject(new Error('listed whole')),
    staleKeys: () => Promise.reject(new Error('listed whole')),
    // Two at a time, so that a walk is sorted over several batches.
    async eachKey(visit) {
      const keys = [...stored.keys()];
      for (let at = 0; at < keys.length; at += 2) visit(keys.slice(at, at + 2));
    },
    async eachStaleKey(now, visit) {
      const keys = [...stored.keys()].filter((key) => (fresh.get(key)?.until ?? 0) <= now);
      for (let at = 0; at < keys.length; at += 2) visit(keys.slice(at, at + 2));
    },
    freshness: async (key) => fresh.get(key) ?? null,
    walkedInFull: async () => null,
    setWalkedInFull: async () => undefined,
    putAll(entries) {
      return new Promise((resolve, reject) => {
        const commit = () => {
          for (const [key, record, freshness] of entries) {
            if (record) stored.set(key, record);
            if (freshness) fresh.set(key, freshness);
          }
          resolve();
        };
        const refuse = () => reject(new DOMException('the quota is used up', 'QuotaExceededError'));
        if (refusing) return refuse();
        batches.push({
          keys: entries.map(([key]) => key),
          commit,
          fail: () => reject(new Error('quota')),
          refuse,
        });
        if (!holding) commit();
      });
    },
    // Held, where the test asks, until it lets it finish: as a long listing would be.
    sweep: (keep, abandoned, _allowed, mine) =>
      new Promise((finish) => {
        sweeps.push({ keep, abandoned, mine, finish: () => finish() });
        if (!control.holdSweeps) finish();
      }),
  };
  return {
    control,
    db,
    stored,
    fresh,
    batches,
    sweeps,
    /** Refuses every commit held and every later one for want of room, as a full storage. */
    refuseAll() {
      refusing = true;
      for (const batch of batches.splice(0)) batch.refuse();
    },
    /** Room again: later commits go at once. */
    roomAgain() {
      refusing = false;
      holding = false;
    },
    /** Lets every commit asked for go, and every later one at once. */
    release() {
      holding = false;
      for (const batch of batches) batch.commit();
    },
  };
}

function server(size = 16) {
  const asked: string[] = [];
  const priorities: (string | undefined)[] = [];
  const replies = new Map<string, () => Promise<Response>>();
  const fetch = async (url: string, init?: HttpRequest) => {
    asked.push(url);
    priorities.push(init?.priority);
    const reply = replies.get(url);
    return reply ? reply() : response(png(size), { headers: { 'Content-Length': `${size}` } });
  };
  return { fetch, asked, priorities, replies };
}

function outcomes() {
  const seen: WalkOutcome[] = [];
  const observer = {
    began: jest.fn(),
    settled: (outcome: WalkOutcome, count = 1) => {
      for (let i = 0; i < count; i++) seen.push(outcome);
    },
    finished: jest.fn(),
  };
  const count = (outcome: WalkOutcome) => seen.filter((o) => o === outcome).length;
  return { observer, count };
}

/** A server whose replies wait until the test answers them; an aborted request rejects. */
function heldServer() {
  const asked: string[] = [];
  const open = new Map<string, { reply: () => void; fail: () => void }>();
  const fetch = (url: string, init?: HttpRequest) =>
    new Promise<Response>((resolve, reject) => {
      asked.push(url);
      init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
      open.set(url, {
        reply: () => resolve(response(png(), { headers: { 'Content-Length': '16' } })),
        fail: () => reject(new TypeError('offline')),
      });
    });
  const answer = (url: string, how: 'reply' | 'fail' = 'reply') => {
    const held = open.get(url);
    open.delete(url);
    held?.[how]();
  };
  return { fetch, asked, answer };
}

describe('picture pool', () => {
  it('writes at most 50 a transaction, behind slots that move on before the commit, and tells a picture stored only once committed', async () => {
    const store = heldDb();
    const net = server();
    const told = outcomes();
    const pool = createPicturePool({ db: store.db, fetch: net.fetch, observer: told.observer });
    let over = false;
    const done = pool.run(walk(addresses(120))).then((result) => {
      over = true;
      return result;
    });
    for (let i = 0; i < 40 && net.asked.length < 120; i++) await settle();
    // Every picture fetched though no batch has committed: no slot waited for one.
    expect(net.asked).toHaveLength(120);
    // Below a view's picture, which is asked for high and so takes the next free connection.
    expect(new Set(net.priorities)).toEqual(new Set(['low']));
    expect(store.batches.map((b) => b.keys.length)).toEqual([50, 50, 20]);
    expect(told.count('stored')).toBe(0);
    expect(over).toBe(false);

    store.batches[0].commit();
    await settle();
    expect(told.count('stored')).toBe(50);
    store.release();
    expect(await done).toEqual({ swept: true });
    expect(told.count('stored')).toBe(120);
    expect(store.stored.size).toBe(120);
  });

  it('has the slots wait while what awaits its commit passes the byte bound', async () => {
    const store = heldDb();
    const net = server(1000);
    const pool = createPicturePool({
      db: store.db,
      fetch: net.fetch,
      slots: 2,
      maxUncommittedBytes: 4000,
    });
    const done = pool.run(walk(addresses(40)));
    for (let i = 0; i < 20; i++) await settle();
    // Under the bound when it started, and at most one picture more per slot.
    expect(net.asked.length).toBeGreaterThanOrEqual(4);
    expect(net.asked.length).toBeLessThanOrEqual(4 + 2);
    // A batch is written once it holds half the bound, so the next can fill meanwhile.
    expect(Math.max(...store.batches.map((b) => b.keys.length))).toBeLessThanOrEqual(2);
    store.release();
    await done;
    expect(store.stored.size).toBe(40);
  });

  it('has the slots wait while the pictures awaiting their commit pass the record bound, however small', async () => {
    const store = heldDb();
    const net = server(16);
    const pool = createPicturePool({
      db: store.db,
      fetch: net.fetch,
      slots: 2,
      batchRecords: 5,
      maxUncommittedRecords: 10,
    });
    const done = pool.run(walk(addresses(40)));
    for (let i = 0; i < 20; i++) await settle();
    // Ten handed to the writer, and at most one picture more per slot on its way.
    expect(net.asked.length).toBeGreaterThanOrEqual(10);
    expect(net.asked.length).toBeLessThanOrEqual(10 + 2);
    store.release();
    await done;
    expect(store.stored.size).toBe(40);
  });

  it.each([
    { why: 'a 404', reply: () => response(png(), { status: 404 }) },
    { why: 'an empty body', reply: () => response(new Uint8Array()) },
    { why: 'an HTML page', reply: () => response('<!doctype html><p>hi</p>') },
    { why: 'no reply at all', reply: () => Promise.reject(new TypeError('offline')) },
    { why: 'a reply that never comes', reply: () => new Promise<Response>(() => undefined) },
  ])('counts $why as failed, stores nothing for it, and goes on', async ({ reply }) => {
    const store = heldDb();
    store.release();
    const net = server();
    net.replies.set(address(1), async () => reply());
    const told = outcomes();
    const pool = createPicturePool({
      db: store.db,
      fetch: net.fetch,
      observer: told.observer,
      timeoutMs: 50,
    });
    await pool.run(walk(addresses(3)));
    expect(told.count('failed')).toBe(1);
    expect(told.count('stored')).toBe(2);
    expect([...store.stored.keys()].sort()).toEqual([address(0), address(2)]);
  });

  it('counts every picture of a batch that could not be written as failed', async () => {
    const store = heldDb();
    const told = outcomes();
    const pool = createPicturePool({
      db: store.db,
      fetch: server().fetch,
      observer: told.observer,
    });
    const done = pool.run(walk(addresses(3)));
    for (let i = 0; i < 20 && store.batches.length === 0; i++) await settle();
    store.batches[0].fail();
    await done;
    expect(told.count('failed')).toBe(3);
    expect(told.count('stored')).toBe(0);
  });

  it('stops asking at the first refusal for want of room, the rest told as not saved for it', async () => {
    const store = heldDb();
    const net = server();
    const told = outcomes();
    const pool = createPicturePool({
      db: store.db,
      fetch: net.fetch,
      observer: told.observer,
      batchRecords: 5,
    });
    const done = pool.run(walk(addresses(200)));
    for (let i = 0; i < 50 && store.batches.length === 0; i++) await settle();
    const askedAtRefusal = net.asked.length;
    store.refuseAll();
    await done;
    expect(told.count('full')).toBe(200);
    expect(told.count('failed')).toBe(0);
    expect(told.count('stored')).toBe(0);
    // Only what the slots had on their way when the refusal came.
    expect(net.asked.length).toBeLessThanOrEqual(askedAtRefusal + 6);
    expect(store.stored.size).toBe(0);
  });

  it('tries again at the next walk, and stores what now has room', async () => {
    const store = heldDb();
    const told = outcomes();
    const pool = createPicturePool({
      db: store.db,
      fetch: server().fetch,
      observer: told.observer,
    });
    const first = pool.run(walk(addresses(3)));
    for (let i = 0; i < 50 && store.batches.length === 0; i++) await settle();
    store.refuseAll();
    await first;
    expect(told.count('full')).toBe(3);
    store.roomAgain();
    await pool.run(walk(addresses(3), { mode: 'missing' }));
    expect(told.count('stored')).toBe(3);
  });

  it.each([
    { mode: 'missing' as const, fetched: [address(2)], kept: 3 },
    { mode: 'revalidate' as const, fetched: [address(0), address(1), address(2)], kept: 1 },
  ])(
    'in $mode mode fetches $fetched.length of three, a repeat once',
    async ({ mode, fetched, kept }) => {
      const store = heldDb([address(0), address(1)]);
      store.release();
      const net = server();
      const told = outcomes();
      const pool = createPicturePool({ db: store.db, fetch: net.fetch, observer: told.observer });
      await pool.run(walk([address(0), address(1), address(2), address(2)], { mode }));
      expect(net.asked.sort()).toEqual(fetched);
      expect(told.count('kept')).toBe(kept);
    },
  );

  it('on a new release asks only for what is not stored or no longer fresh, and writes no bytes a 304 kept', async () => {
    const now = Date.now();
    const store = heldDb([address(0), address(1)], {
      [address(0)]: { until: now + 60_000, etag: '"0"' },
      [address(1)]: { until: now - 1, etag: '"1"' },
    });
    store.release();
    const staleBytes = store.stored.get(address(1));
    const net = server();
    const conditional: (Record<string, string> | undefined)[] = [];
    const fetch = async (url: string, init?: HttpRequest) => {
      conditional.push(init?.headers);
      if (init?.headers?.['If-None-Match'] === '"1"') {
        net.asked.push(url);
        return response('', { status: 304, headers: { 'cache-control': 'max-age=600' } });
      }
      return net.fetch(url, init);
    };
    const told = outcomes();
    const pool = createPicturePool({ db: store.db, fetch, observer: told.observer });
    await pool.run(walk(addresses(3)));
    expect(net.asked.sort()).toEqual([address(1), address(2)]);
    expect(conditional).toContainEqual({ 'If-None-Match': '"1"' });
    expect(store.stored.get(address(1))).toBe(staleBytes);
    expect(store.fresh.get(address(1))?.until).toBeGreaterThanOrEqual(now + 600_000);
    expect(store.fresh.get(address(2))?.until).toBeGreaterThan(now);
    expect([told.count('kept'), told.count('stored')]).toEqual([1, 2]);
  });

  it('sweeps only after a walk that ran to its end, and stops once a newer walk began', async () => {
    const store = heldDb();
    store.release();
    store.control.holdSweeps = true;
    const pool = createPicturePool({ db: store.db, fetch: server().fetch });
    expect(await pool.run(walk(addresses(2), { complete: false }))).toEqual({ swept: false });
    await settle();
    expect(store.sweeps).toEqual([]);

    const first = pool.run(walk(addresses(2)));
    for (let i = 0; i < 20 && store.sweeps.length === 0; i++) await settle();
    const kept = (at: number) => addresses(9).filter((key) => store.sweeps[at].keep.has(key));
    expect(kept(0)).toEqual(addresses(2));
    expect(store.sweeps[0].abandoned()).toBe(false);
    const second = pool.run(walk([address(7)]));
    expect(store.sweeps[0].abandoned()).toBe(true);
    expect(await first).toEqual({ swept: false });
    store.sweeps[0].finish();
    for (let i = 0; i < 20 && store.sweeps.length === 1; i++) await settle();
    expect(kept(1)).toEqual([address(7)]);
    store.sweeps[1].finish();
    expect(await second).toEqual({ swept: true });
  });

  it('fetches only its share of the walk, with its part of the slots, leaves the refused to share 0, and sweeps only its own', async () => {
    const list = addresses(40);
    const runShare = async (index: number) => {
      const store = heldDb();
      store.release();
      let inFlight = 0;
      let most = 0;
      const fetch = async () => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        await settle();
        inFlight -= 1;
        return response(png(), { headers: { 'Content-Length': '16' } });
      };
      const { observer, count } = outcomes();
      const pool = createPicturePool({ db: store.db, fetch, observer });
      const share = { index, of: 2 };
      const { swept } = await pool.run(walk([...list, list[0]], { refused: 3, share }));
      const mine = store.sweeps.map(({ mine }) => list.filter((key) => mine?.(key)));
      return { keys: [...store.stored.keys()], most, count, swept, mine };
    };
    const [first, second] = await Promise.all([runShare(0), runShare(1)]);
    // Every address in exactly one share, and both shares with some.
    expect([...first.keys, ...second.keys].sort()).toEqual([...list].sort());
    expect(first.keys.every((key) => shareOf(key, 2) === 0)).toBe(true);
    expect(second.keys.every((key) => shareOf(key, 2) === 1)).toBe(true);
    expect(Math.min(first.keys.length, second.keys.length)).toBeGreaterThan(5);
    expect([first.most, second.most]).toEqual([3, 3]);
    expect([first.count('refused'), second.count('refused')]).toEqual([3, 0]);
    // The repeat is told by the share it falls in.
    expect(first.count('kept') + second.count('kept')).toBe(1);
    // A worker holds only its share's addresses: it deletes only among its share's pictures.
    expect([first.swept, second.swept]).toEqual([true, true]);
    expect([first.mine, second.mine]).toEqual([[first.keys], [second.keys]]);
  });

  it.each([
    { how: 'is stored', ends: 'reply' as const, saved: 2, failed: 0 },
    { how: 'fails', ends: 'fail' as const, saved: 1, failed: 1 },
  ])(
    'has a walk that meets a picture still on its way for the walk before take how it ends: one that $how',
    async ({ ends, saved, failed }) => {
      const store = heldDb();
      store.release();
      const net = heldServer();
      const told = outcomes();
      const pool = createPicturePool({
        db: store.db,
        fetch: net.fetch,
        observer: told.observer,
        slots: 3,
      });
      const [a, b, x] = [address(0), address(1), address(2)];
      void pool.run(walk([x, a]));
      await settle();
      const done = pool.run(walk([a, b]));
      await settle();
      // a is not asked for twice: the newer walk waits for the download under way.
      expect(net.asked).toEqual([x, a, b]);
      net.answer(a, ends);
      net.answer(x);
      net.answer(b);
      expect(await done).toEqual({ swept: true });
      expect([told.count('stored') + told.count('kept'), told.count('failed')]).toEqual([
        saved,
        failed,
      ]);
      expect(store.stored.has(a)).toBe(failed === 0);
    },
  );

  it('leaves one connection to views while they have pictures on their way, and all six to itself otherwise', async () => {
    const store = heldDb();
    store.release();
    const waiting: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    const fetch = () =>
      new Promise<Response>((resolve) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        waiting.push(() => {
          inFlight -= 1;
          resolve(response(png(), { headers: { 'Content-Length': '16' } }));
        });
      });
    const pool = createPicturePool({ db: store.db, fetch });
    pool.views(true);
    const done = pool.run(walk(addresses(30)));
    await settle();
    expect(inFlight).toBe(5);
    pool.views(false);
    await settle();
    expect(inFlight).toBe(6);
    pool.views(true);
    waiting.shift()!();
    await settle();
    expect(inFlight).toBe(5);
    pool.views(false);
    while (waiting.length > 0) {
      waiting.shift()!();
      await settle();
    }
    await done;
    expect(most).toBe(6);
    expect(store.stored.size).toBe(30);
  });

  it('gives a view the connection of its newest download when all six are taken, and fetches that picture again', async () => {
    const store = heldDb();
    store.release();
    const asked: string[] = [];
    const waiting: (() => void)[] = [];
    const fetch = (url: string, init?: HttpRequest) =>
      new Promise<Response>((resolve, reject) => {
        asked.push(url);
        init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
        waiting.push(() => resolve(response(png(), { headers: { 'Content-Length': '16' } })));
      });
    const told = outcomes();
    const pool = createPicturePool({ db: store.db, fetch, observer: told.observer });
    const done = pool.run(walk(addresses(8)));
    await settle();
    expect(asked).toEqual(addresses(6));
    pool.views(true);
    await settle();
    // The sixth stopped at once, and nothing took its place while the views ask.
    expect(asked).toHaveLength(6);
    pool.views(false);
    await settle();
    expect(asked.slice(6)).toEqual([addresses(8)[5]]);
    for (let i = 0; i < 20 && store.stored.size < 8; i++) {
      waiting.shift()?.();
      await settle();
    }
    await done;
    expect(store.stored.size).toBe(8);
    expect(told.count('failed')).toBe(0);
    expect(told.count('stored')).toBe(8);
  });

  it.each(['missing', 'revalidate'] as const)(
    'in %s mode runs its share of a walk held packed as it runs the same walk listed',
    async (mode) => {
      const list = [...addresses(30), address(3), address(40), address(7)];
      const held = packedAddresses();
      for (let at = 0; at < list.length; at += 7) held.add(list.slice(at, at + 7).join('\n'));
      const share = { index: 0, of: 2 };
      const stale = list.find((key, n) => n > 2 && shareOf(key, 2) === 0)!;
      const runOf = async (given: PoolWalk) => {
        const now = Date.now();
        // Stored: 1 and 2 fresh, one of share 0 stale, and one no walk names.
        const store = heldDb([address(1), address(2), stale, address(50)], {
          [address(1)]: { until: now + 60_000 },
          [address(2)]: { until: now + 60_000 },
          [stale]: { until: now - 1, etag: '"s"' },
          [address(50)]: { until: now + 60_000 },
        });
        store.release();
        const net = server();
        const told = outcomes();
        const pool = createPicturePool({ db: store.db, fetch: net.fetch, observer: told.observer });
        const { swept } = await pool.run(given);
        const [{ keep, mine }] = store.sweeps;
        const deleted = [...store.stored.keys()].filter((key) => mine?.(key) && !keep.has(key));
        return { asked: net.asked, kept: told.count('kept'), swept, deleted };
      };
      const fromList = await runOf(walk(list, { mode, share }));
      expect(await runOf(walk([], { held, mode, share }))).toEqual(fromList);
      // In the document's order, each once, none stored fresh, the stale one asked again (once
      // its validators are read, so not in its place).
      const ours = [...new Set(list)].filter((key) => shareOf(key, 2) === 0);
      const fresh = [address(1), address(2), ...(mode === 'missing' ? [stale] : [])];
      const asked = ours.filter((key) => !fresh.includes(key));
      if (mode === 'missing') expect(fromList.asked).toEqual(asked);
      else expect([...fromList.asked].sort()).toEqual(asked.sort());
      expect(fromList.deleted).toEqual(shareOf(address(50), 2) === 0 ? [address(50)] : []);
    },
  );
});
