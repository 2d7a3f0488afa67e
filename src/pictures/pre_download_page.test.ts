import { IDBFactory } from 'fake-indexeddb';

import { deferred, pictureBytes, response, settle, walkOf } from '../../jest/fixtures';
import { memoryPictureDb, openPictureDb, type PictureDb } from './picture_db';
import {
  createPreDownloader,
  type FromWorker,
  type ToWorker,
  type WorkerPort,
} from './pre_download_page';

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

function preDownloader(db: PictureDb, startWorker: () => WorkerPort | null, persistent = true) {
  const net = fakeFetch();
  const swept = jest.fn();
  const pre = createPreDownloader({
    database: async () => db,
    persistent: async () => persistent,
    fetch: net.fetch,
    startWorker,
  });
  return { pre, net, swept };
}

describe('pre-download on the web', () => {
  it('hands the worker the walk once, in canonical form, and hears only its progress and its end', async () => {
    const worker = fakeWorker();
    const { pre, net, swept } = preDownloader(memoryPictureDb(), () => worker.port);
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
    const shown = { phase: 'saving', saved: 1, failed: 1, total: 3 } as const;
    worker.reply({ type: 'progress', progress: shown });
    expect(pre.progress.getSnapshot()).toEqual(shown);
    worker.reply({ type: 'over', id: 1, swept: true });
    await over;
    expect(swept).toHaveBeenCalledWith([address(1), new URL(written).href]);
    expect(net.asked).toEqual([]);
  });

  it('settles a walk a newer one replaced at once, and takes no end of it for the newer', async () => {
    const worker = fakeWorker();
    const { pre, swept } = preDownloader(memoryPictureDb(), () => worker.port);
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
    worker.reply({ type: 'over', id: 2, swept: true });
    await settle();
    expect(newerOver).toBe(true);
    expect(swept.mock.calls).toEqual([[[address(2)]]]);
  });

  it('tells the worker once a burst of views that they have pictures on their way, and when they are done', async () => {
    const worker = fakeWorker();
    const pre = createPreDownloader({
      database: async () => memoryPictureDb(),
      persistent: async () => true,
      fetch: fakeFetch().fetch,
      startWorker: () => worker.port,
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
    const { pre, net, swept } = preDownloader(db, start, persistent);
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
    const { pre, net, swept } = preDownloader(db, () => worker.port);
    const over = pre.run(walkOf([address(1)]).walk, 'revalidate', swept);
    await settle();
    fail(worker);
    await over;
    expect(worker.port.terminate).toHaveBeenCalled();
    expect(net.asked).toEqual([address(1)]);
    expect(await db.has(address(1))).toBe(true);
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
