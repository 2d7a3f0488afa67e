import { IDBFactory } from 'fake-indexeddb';

import { deferred, pictureBytes, response, settle, walkOf } from '../../jest/fixtures';
import { markTime } from '../foundation/timing';
import { memoryPictureDb, openPictureDb, type PictureDb } from './picture_db';
import type { HttpGet } from '../platform/http_client_types';
import { createPicturePool } from './picture_pool';
import { shareOf, type PoolWalk } from './pool_walk_cursor';
import {
  createPreDownloadRunner,
  PACK_FROM,
  packedWalk,
  poolWalkOf,
  postWalk,
  unpackedWalk,
  walkAssembler,
  type FromWorker,
  type Tally,
  type ToWorker,
  type WorkerPort,
} from './pre_download_page';

jest.mock('../foundation/timing', () => ({ markTime: jest.fn() }));

const address = (n: number) => `https://pictures.example/art/${n}.png`;
const PNG = pictureBytes(0, 0, 0, 13);

function fakeFetch() {
  const asked: string[] = [];
  const fetch = async (url: string) => {
    asked.push(url);
    return response(PNG, { headers: { 'Content-Length': `${PNG.length}` } });
  };
  return { fetch, asked };
}

/** A worker that only records what the page posts; the test answers for it. */
function fakeWorker() {
  const posted: ToWorker[] = [];
  const port: WorkerPort = {
    postMessage: (message) => posted.push(message),
    onmessage: null,
    onerror: null,
    terminate: jest.fn(),
  };
  const reply = (data: FromWorker) => port.onmessage?.({ data });
  return { port, posted, reply };
}

function preDownloadRunner(
  db: PictureDb,
  startWorker: () => WorkerPort | null,
  persistent = true,
  workers = 1,
) {
  const net = fakeFetch();
  const swept = jest.fn();
  const pre = createPreDownloadRunner({
    database: async () => db,
    persistent: async () => persistent,
    fetch: net.fetch,
    startWorker,
    workers,
  });
  return { pre, net, swept };
}

const tally = (counts: Partial<Tally>): Tally => ({
  stored: 0,
  kept: 0,
  failed: 0,
  refused: 0,
  ...counts,
});

/**
 * Workers that run the real pool as the worker file does, each telling its tally once its
 * share is over, on one store and one server.
 */
function poolWorkers(db: PictureDb, fetch: HttpGet) {
  const ports: WorkerPort[] = [];
  const start = (): WorkerPort => {
    let counts = tally({});
    const pool = createPicturePool({
      db,
      fetch,
      observer: {
        began: () => undefined,
        settled: (outcome, count = 1) => void (counts[outcome] += count),
        finished: () => undefined,
      },
    });
    const assemble = walkAssembler();
    const port: WorkerPort = {
      postMessage(message) {
        if (message.type === 'views') return pool.views(message.asking);
        const walk = assemble(message);
        if (walk === null) return;
        void pool.run(walk).then(({ swept }) => {
          port.onmessage?.({ data: { type: 'settled', id: message.id, tally: counts } });
          counts = tally({});
          port.onmessage?.({ data: { type: 'over', id: message.id, swept } });
        });
      },
      onmessage: null,
      onerror: null,
      terminate: jest.fn(),
    };
    ports.push(port);
    return port;
  };
  return { start, ports };
}

describe('the walk handed to the pool', () => {
  const many = Array.from({ length: 5000 }, (_, i) => address(i));

  it('is built in slices, the same addresses in the same order', async () => {
    let pauses = 0;
    const walk = await poolWalkOf(walkOf(many).walk, 'missing', {
      pause: async () => void (pauses += 1),
      sliceMs: 0,
    });
    expect(walk?.addresses).toEqual(many);
    expect(walk?.total).toBe(5000);
    expect(pauses).toBeGreaterThanOrEqual(4);
  });

  it('goes to a worker packed when long, and is unpacked there to the same walk', async () => {
    const long = Array.from({ length: PACK_FROM + 5 }, (_, i) => address(i));
    const walk = {
      addresses: long,
      mode: 'revalidate' as const,
      complete: true,
      total: 1,
      refused: 0,
    };
    const [posted] = await packedWalk(walk, async () => undefined);
    expect(posted.addresses).toEqual([]);
    expect(posted.packed!.length).toBeLessThan(10);
    expect(unpackedWalk(structuredClone(posted))).toEqual(walk);
    // A short one goes as it is.
    const short = { ...walk, addresses: many };
    expect(await packedWalk(short)).toEqual([short]);
    expect(unpackedWalk(short)).toBe(short);
  });

  it('goes to two workers each with only its share, in messages the page takes turns between', async () => {
    const long = Array.from({ length: PACK_FROM * 2 }, (_, i) => address(i));
    const walk = {
      addresses: long,
      mode: 'missing' as const,
      complete: true,
      total: 1,
      refused: 0,
    };
    const shares = await packedWalk(walk, async () => undefined, 2);
    const received: PoolWalk[] = [];
    for (const [index, share] of shares.entries()) {
      const messages: ToWorker[] = [];
      let pauses = 0;
      const port = { postMessage: (m: ToWorker) => void messages.push(m) } as unknown as WorkerPort;
      await postWalk(
        port,
        7,
        share,
        () => false,
        async () => void (pauses += 1),
      );
      expect(messages.length).toBeGreaterThan(2);
      expect(messages.at(-1)?.type).toBe('walk');
      const assemble = walkAssembler();
      const walks = messages.map((m) => assemble(m as Exclude<ToWorker, { type: 'views' }>));
      // Held packed there: read back whole here.
      received.push(unpackedWalk(walks.at(-1)!));
      expect(received[index].share).toEqual({ index, of: 2 });
      expect(received[index].addresses.every((key) => shareOf(key, 2) === index)).toBe(true);
    }
    expect(received.flatMap((w) => w.addresses).sort()).toEqual([...long].sort());
  });

  it('stops being built once a newer walk has replaced it', async () => {
    let pauses = 0;
    const walk = await poolWalkOf(walkOf(many).walk, 'missing', {
      pause: async () => void (pauses += 1),
      stale: () => pauses >= 2,
      sliceMs: 0,
    });
    expect(walk).toBeNull();
    expect(pauses).toBe(2);
  });
});

describe('pre-download on the web', () => {
  it('hands the worker the walk once, in canonical form, and hears only its tallies and its end', async () => {
    const worker = fakeWorker();
    const { pre, net, swept } = preDownloadRunner(memoryPictureDb(), () => worker.port);
    const written = 'https://pictures.example/кот/шаг 1.png';
    const over = pre.run(walkOf([address(1), written, 'ftp://x/y.png']).walk, 'missing', swept);
    await settle();
    expect(worker.posted).toEqual([
      {
        type: 'walk',
        id: 1,
        walk: {
          addresses: [address(1), new URL(written).href],
          mode: 'missing',
          complete: true,
          total: 3,
          refused: 1,
        },
      },
    ]);
    worker.reply({ type: 'settled', id: 1, tally: tally({ stored: 1, refused: 1 }) });
    expect(pre.progress.getSnapshot()).toMatchObject({ phase: 'saving', saved: 1, total: 3 });
    worker.reply({ type: 'over', id: 1, swept: true });
    await over;
    expect(pre.progress.getSnapshot()).toEqual({
      phase: 'finished',
      saved: 1,
      failed: 1,
      total: 3,
    });
    expect(swept).toHaveBeenCalledWith([address(1), new URL(written).href]);
    expect(net.asked).toEqual([]);
  });

  it('settles a walk a newer one replaced at once, and takes no end of it for the newer', async () => {
    const worker = fakeWorker();
    const { pre, swept } = preDownloadRunner(memoryPictureDb(), () => worker.port);
    jest.mocked(markTime).mockClear();
    const overMarks = () =>
      jest.mocked(markTime).mock.calls.filter(([name]) => name === 'pre-download:over');
    let olderOver = false;
    void pre.run(walkOf([address(1)]).walk, 'revalidate', swept).then(() => (olderOver = true));
    await settle();
    let newerOver = false;
    void pre.run(walkOf([address(2)]).walk, 'revalidate', swept).then(() => (newerOver = true));
    await settle();
    expect(olderOver).toBe(true);
    worker.reply({ type: 'over', id: 1, swept: true });
    await settle();
    expect(newerOver).toBe(false);
    // The timeline's end of the walk is the newer one's, which the bench waits for.
    expect(overMarks()).toHaveLength(0);
    worker.reply({ type: 'over', id: 2, swept: true });
    await settle();
    expect(newerOver).toBe(true);
    expect(swept.mock.calls).toEqual([[[address(2)]]]);
    expect(overMarks()).toHaveLength(1);
  });

  it('tells the worker once a burst of views that they have pictures on their way, and when they are done', async () => {
    const worker = fakeWorker();
    const pre = createPreDownloadRunner({
      database: async () => memoryPictureDb(),
      persistent: async () => true,
      fetch: fakeFetch().fetch,
      startWorker: () => worker.port,
      workers: 1,
      viewsGraceMs: 20,
    });
    pre.warm?.();
    await settle();
    const views = [deferred(), deferred(), deferred()];
    for (const view of views) pre.viewAsked?.(view.promise);
    expect(worker.posted).toEqual([{ type: 'views', asking: true }]);
    views[0].resolve();
    views[1].reject(new Error('gone'));
    await new Promise((resume) => setTimeout(resume, 40));
    expect(worker.posted).toHaveLength(1);
    views[2].resolve();
    await settle();
    // A view that comes within the grace keeps the connection, with nothing told.
    const late = deferred();
    pre.viewAsked?.(late.promise);
    late.resolve();
    await new Promise((resume) => setTimeout(resume, 40));
    expect(worker.posted).toEqual([
      { type: 'views', asking: true },
      { type: 'views', asking: false },
    ]);
  });

  it.each([
    { why: 'no Worker', start: () => null, persistent: true },
    { why: 'a store in memory', start: () => fakeWorker().port, persistent: false },
  ])('runs the same pool on the page where there is $why', async ({ start, persistent }) => {
    const db = memoryPictureDb();
    const { pre, net, swept } = preDownloadRunner(db, start, persistent);
    await pre.run(walkOf([address(1), address(2)]).walk, 'revalidate', swept);
    expect(net.asked.sort()).toEqual([address(1), address(2)]);
    expect((await db.keys()).sort()).toEqual([address(1), address(2)]);
    expect(pre.progress.getSnapshot()).toMatchObject({ phase: 'finished', saved: 2, total: 2 });
    expect(swept).toHaveBeenCalledWith([address(1), address(2)]);
  });

  it.each([
    { why: 'fails to start', fail: (w: ReturnType<typeof fakeWorker>) => w.port.onerror?.({}) },
    {
      why: 'cannot open the store',
      fail: (w: ReturnType<typeof fakeWorker>) => w.reply({ type: 'unavailable' }),
    },
  ])('walks on the page when the worker $why', async ({ fail }) => {
    const worker = fakeWorker();
    const db = await openPictureDb(new IDBFactory());
    const { pre, net, swept } = preDownloadRunner(db, () => worker.port);
    const over = pre.run(walkOf([address(1)]).walk, 'revalidate', swept);
    await settle();
    fail(worker);
    await over;
    expect(worker.port.terminate).toHaveBeenCalled();
    expect(net.asked).toEqual([address(1)]);
    expect(await db.has(address(1))).toBe(true);
  });
});

describe('a release walked in full', () => {
  const list = [address(1), address(2)];

  it('is not walked again at the next start, which lists nothing and asks nothing', async () => {
    const db = memoryPictureDb();
    const first = preDownloadRunner(db, () => null);
    await first.pre.run(walkOf(list, { release: '3' }).walk, 'revalidate', first.swept);
    expect(await db.walkedInFull()).toBe('3');

    const keys = jest.spyOn(db, 'keys');
    const next = preDownloadRunner(db, () => null);
    const same = walkOf(list, { release: '3' });
    await next.pre.run(same.walk, 'missing', next.swept);
    expect([same.counter.passes, keys.mock.calls.length, next.net.asked.length]).toEqual([0, 0, 0]);
    // A new release is walked whatever was walked before.
    const newer = walkOf([...list, address(3)], { release: '4' });
    await next.pre.run(newer.walk, 'revalidate', next.swept);
    expect(next.net.asked).toEqual([address(3)]);
    expect(await db.walkedInFull()).toBe('4');
  });

  it.each([
    { why: 'a picture failed', walk: () => walkOf(list, { release: '3' }), fails: true },
    {
      why: 'the document ended early',
      walk: () => walkOf(list, { release: '3', endsEarly: true }),
      fails: false,
    },
  ])('is not said of one where $why: the next start walks it again', async ({ walk, fails }) => {
    const db = memoryPictureDb();
    const net = fakeFetch();
    const pre = createPreDownloadRunner({
      database: async () => db,
      persistent: async () => false,
      fetch: async (url) => {
        if (fails && url === address(2)) throw new TypeError('offline');
        return net.fetch(url);
      },
      startWorker: () => null,
    });
    await pre.run(walk().walk, 'revalidate', jest.fn());
    expect(await db.walkedInFull()).toBeNull();
    const again = walk();
    await pre.run(again.walk, 'missing', jest.fn());
    expect(again.counter.passes).toBe(1);
  });
});

describe('a long walk on the page', () => {
  it('goes to the worker packed, and is walked whole on the page should the worker fail', async () => {
    const worker = fakeWorker();
    const db = memoryPictureDb();
    const long = Array.from({ length: PACK_FROM }, (_, i) => address(i));
    const { pre, net, swept } = preDownloadRunner(db, () => worker.port);
    const over = pre.run(walkOf(long).walk, 'revalidate', swept);
    const walkPosted = () => worker.posted.some((m) => m.type === 'walk');
    for (let i = 0; i < 50 && !walkPosted(); i++) await settle();
    const posted = worker.posted.find((m) => m.type === 'walk')!;
    expect(posted.type === 'walk' && posted.walk.addresses).toEqual([]);
    const assemble = walkAssembler();
    const walks = worker.posted.map((m) => assemble(m as Exclude<ToWorker, { type: 'views' }>));
    expect(walks.at(-1)?.addresses).toEqual([]);
    expect(unpackedWalk(walks.at(-1)!).addresses).toEqual(long);
    worker.port.onerror?.({});
    await over;
    expect(new Set(net.asked)).toEqual(new Set(long));
    expect(await db.has(address(PACK_FROM - 1))).toBe(true);
  }, 30_000);
});

describe('pre-download in two workers', () => {
  it('divides the walk between the pools: each picture fetched once, one walk shown, swept once', async () => {
    const db = memoryPictureDb();
    await db.putAll([[address(99), { bytes: PNG.slice().buffer, type: 'image/png' }]]);
    const net = fakeFetch();
    const workers = poolWorkers(db, net.fetch);
    const pre = createPreDownloadRunner({
      database: async () => db,
      persistent: async () => true,
      fetch: net.fetch,
      startWorker: workers.start,
      workers: 2,
    });
    const swept = jest.fn();
    const list = Array.from({ length: 20 }, (_, n) => address(n));
    await pre.run(walkOf([...list, list[3], 'ftp://x/y.png']).walk, 'missing', swept);
    expect(workers.ports).toHaveLength(2);
    expect([...net.asked].sort()).toEqual([...list].sort());
    expect((await db.keys()).sort()).toEqual([...list].sort());
    expect(pre.progress.getSnapshot()).toEqual({
      phase: 'finished',
      // The repeat needs nothing and is not counted; the address it may not ask for is.
      saved: 20,
      failed: 1,
      total: 21,
    });
    expect(swept).toHaveBeenCalledTimes(1);
  });

  it('ends a walk only once both shares are over, tells views only the first, and walks on the page when one fails', async () => {
    const pair = [fakeWorker(), fakeWorker()];
    const started = [...pair];
    const db = memoryPictureDb();
    const { pre, net, swept } = preDownloadRunner(db, () => started.shift()!.port, true, 2);
    let over = false;
    void pre.run(walkOf([address(1), address(2)]).walk, 'revalidate', swept).then(() => {
      over = true;
    });
    await settle();
    expect(pair.map((w) => w.posted.map((m) => m.type === 'walk' && m.walk.share))).toEqual([
      [{ index: 0, of: 2 }],
      [{ index: 1, of: 2 }],
    ]);
    pre.viewAsked?.(new Promise(() => undefined));
    expect(pair.map((w) => w.posted.length)).toEqual([2, 1]);
    pair[0].reply({ type: 'over', id: 1, swept: true });
    await settle();
    expect(over).toBe(false);
    pair[1].reply({ type: 'over', id: 1, swept: false });
    await settle();
    expect(over).toBe(true);
    // Each share sweeps its own: one that did not leaves the walk unswept.
    expect(swept).not.toHaveBeenCalled();

    const next = pre.run(walkOf([address(3)]).walk, 'revalidate', swept);
    await settle();
    pair[1].port.onerror?.({});
    await next;
    expect(pair.map((w) => jest.mocked(w.port.terminate).mock.calls.length)).toEqual([1, 1]);
    expect(net.asked).toEqual([address(3)]);
    expect(await db.has(address(3))).toBe(true);
  });
});

describe('picture database', () => {
  it('keeps the bytes, type and size of each picture, and sweeps only what is not named until abandoned', async () => {
    const db = await openPictureDb(new IDBFactory());
    const record = { bytes: PNG.slice().buffer, type: 'image/png', width: 3, height: 2 };
    await db.putAll([1, 2, 3, 4].map((n) => [address(n), record] as const));
    expect(await db.get(address(1))).toEqual(record);
    await db.sweep(new Set([address(1)]), () => false);
    expect((await db.keys()).sort()).toEqual([address(1)]);

    await db.putAll([2, 3, 4].map((n) => [address(n), record] as const));
    let asked = 0;
    // Abandoned after the first deletion: nothing more goes.
    await db.sweep(new Set(), () => asked++ > 1);
    expect(await db.keys()).toHaveLength(3);
  });
});
