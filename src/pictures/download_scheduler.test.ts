/*
 * Exercises createDownloadScheduler through a harness whose runs stay open until a test ends them,
 * so slot counts, start order and abort signals can be read while downloads are under way. A test
 * requests jobs or pumps the feed, lets promises settle, then ends the oldest run; the scheduler
 * then frees the slot and fills it again. The clock is a plain number, which decides whether the
 * slot kept for views is still held.
 */
import { settle } from '../../jest/fixtures';
import {
  createDownloadScheduler,
  VIEW_SLOT_KEPT_MS,
  type Job,
  type JobFeed,
} from './download_scheduler';
import { ImageDownloadError } from './image_cache_types';

/**
 * The scheduler itself reads only `address` and `ended`; the other flags are for `run`, and the
 * stub below ignores them.
 */
const job = (address: string): Job => ({ address, revalidate: true, skipIfStored: false });

/** A feed that never runs out, counting the jobs it has handed over. */
function endlessFeed() {
  const counter = { given: 0 };
  const feed: JobFeed = () => job(`walk-${counter.given++}`);
  return { feed, counter };
}

/**
 * A scheduler whose runs end only when the test says so, so it sees what runs and in what order.
 * Its clock stands still unless the test moves it.
 */
function gated({ concurrency = 6, feed = (() => null) as JobFeed } = {}) {
  // Before any view has asked, the time since the last ask is infinite, so the background may use
  // every slot even at time 0.
  const clock = { now: 0 };
  const runs: {
    job: Job;
    forView: boolean;
    signal: AbortSignal;
    settled: boolean;
    end: (error?: unknown) => void;
  }[] = [];
  let running = 0;
  let mostRunning = 0;
  const scheduler = createDownloadScheduler({
    concurrency,
    feed,
    now: () => clock.now,
    run: (started, forView, signal) =>
      new Promise<void>((resolve, reject) => {
        // A promise's executor runs synchronously, so the count rises while the scheduler is still
        // filling slots and the peak is exact.
        running += 1;
        mostRunning = Math.max(mostRunning, running);
        const run = {
          job: started,
          forView,
          signal,
          settled: false,
          // The count drops at once, but the scheduler hears of the end in a later microtask, so a
          // replacement run shows only after settle().
          end: (error?: unknown) => {
            run.settled = true;
            running -= 1;
            if (error === undefined) resolve();
            else reject(error);
          },
        };
        runs.push(run);
      }),
  });
  // Runs are recorded in start order, so the first open one is the oldest.
  const open = () => runs.filter((run) => !run.settled);
  return {
    scheduler,
    clock,
    runs,
    // A getter, because a plain property would copy the number as it was when the harness was
    // built.
    get running() {
      return running;
    },
    get mostRunning() {
      return mostRunning;
    },
    started: () => runs.map((run) => run.job.address),
    open,
    /** Ends the oldest open run, then lets everything that can move on do so. */
    async endNext(error?: unknown) {
      await settle();
      const oldest = open()[0];
      if (!oldest) throw new Error('nothing is running');
      oldest.end(error);
      await settle();
    },
    async endAll() {
      // Open runs are looked up anew each round, since ending one may start another. With a feed
      // that never runs out this would not return.
      for (;;) {
        await settle();
        const oldest = open()[0];
        if (!oldest) return;
        oldest.end();
      }
    },
  };
}

/**
 * A view with no signal can never leave, so a run started for it is not given up.
 */
const view = { signal: undefined };

describe('download scheduler', () => {
  it('runs one job for concurrent requests of one address, and a new one afterwards', async () => {
    const g = gated();
    const both = Promise.all([g.scheduler.request(job('a')), g.scheduler.request(job('a'))]);
    await g.endNext();
    await expect(both).resolves.toEqual([undefined, undefined]);
    // The finished task has been taken out of the map, so the same address now gets a new one.
    const again = g.scheduler.request(job('a'));
    await g.endNext();
    await again;
    expect(g.started()).toEqual(['a', 'a']);
  });

  it('rejects every request a failed job joined with the download error it stands for', async () => {
    const g = gated();
    const both = Promise.allSettled([
      g.scheduler.request(job('a')),
      g.scheduler.request(job('a'), view),
    ]);
    // The plain error is turned into a download error carrying the job's address. Both requests
    // hold the same promise, so one failure rejects both.
    await g.endNext(new Error('disk full'));
    for (const outcome of await both) {
      expect(outcome.status).toBe('rejected');
      const reason: unknown = outcome.status === 'rejected' ? outcome.reason : null;
      expect(reason).toBeInstanceOf(ImageDownloadError);
      expect(reason).toMatchObject({ failure: 'storage', address: 'a' });
    }
  });

  it.each([
    { count: 10, concurrency: 3 },
    { count: 4, concurrency: 6 },
    { count: 5, concurrency: 1 },
  ])(
    'runs at most $concurrency of $count jobs at once, and keeps one slot for views while they ask',
    async ({ count, concurrency }) => {
      const g = gated({ concurrency });
      const all = Array.from({ length: count }, (_, n) => g.scheduler.request(job(`${n}`)));
      await settle();
      expect(g.running).toBe(Math.min(count, concurrency));
      // With 4 jobs on 6 slots, two views start at once and the third waits; in the other cases
      // all three wait. The clock stays at 0, so the views' slot is kept for the rest of the test.
      const views = [1, 2, 3].map((n) => g.scheduler.request(job(`view-${n}`), view));
      // From now on, each slot that frees goes to a view; then one stays free for views.
      for (let i = 0; i < 3; i++) await g.endNext();
      await settle();
      expect(g.started().slice(-3)).toEqual(['view-1', 'view-2', 'view-3']);
      expect(g.runs.slice(-3).map((run) => run.forView)).toEqual([true, true, true]);
      while (g.open().length > 0) {
        await g.endNext();
        const background = g.open().filter((run) => !run.forView);
        // The limit is 2 of 3 slots and 5 of 6. A single slot still gives 1, or the background
        // would stall while views ask.
        expect(background.length).toBeLessThanOrEqual(Math.max(1, concurrency - 1));
      }
      await expect(Promise.all([...all, ...views])).resolves.toHaveLength(count + 3);
      expect(g.mostRunning).toBe(Math.min(count + 3, concurrency));
    },
  );

  it('gives up a download once every view that wanted it has left, unless another caller waits on it', async () => {
    const g = gated({ concurrency: 6 });
    const left = new AbortController();
    const stayed = new AbortController();
    const gone = g.scheduler.request(job('gone'), { signal: left.signal });
    const both = new AbortController();
    void g.scheduler.request(job('kept'), { signal: both.signal });
    const awaited = g.scheduler.request(job('kept'));
    void g.scheduler.request(job('gone'), { signal: stayed.signal });
    await settle();
    // Four requests made two runs, as the later asks joined the tasks already there.
    const [goneRun, keptRun] = g.runs;
    left.abort();
    both.abort();
    // `gone` still has one viewer. `kept` has none left, but the request made without a view marks
    // it as awaited, so it runs to its end.
    expect(goneRun.signal.aborted).toBe(false);
    stayed.abort();
    expect(goneRun.signal.aborted).toBe(true);
    expect(keptRun.signal.aborted).toBe(false);
    // A view that asks again before the given-up run has ended starts the picture anew.
    const again = g.scheduler.request(job('gone'), view);
    await settle();
    expect(g.started()).toEqual(['gone', 'kept', 'gone']);
    // The given-up run ends after the new one took over its address. Only a task that is still the
    // one in the map is removed, so the newer download stays joinable.
    goneRun.end(new ImageDownloadError('network', 'gone'));
    await expect(gone).rejects.toBeInstanceOf(ImageDownloadError);
    await g.endAll();
    await expect(again).resolves.toBeUndefined();
    await expect(awaited).resolves.toBeUndefined();
  });

  it('gives the background every slot again once no view has asked for a while', async () => {
    const g = gated({ concurrency: 2 });
    const shown = g.scheduler.request(job('view'), view);
    await g.endNext();
    await shown;
    const background = ['b1', 'b2', 'b3', 'b4'].map((a) => g.scheduler.request(job(a)));
    await settle();
    // The view asked at time 0, so the background may hold one of the two slots and only b1 runs.
    expect(g.running).toBe(1);
    g.clock.now = VIEW_SLOT_KEPT_MS - 1;
    await g.endNext();
    expect(g.running).toBe(1);
    // The slot is kept while less than 2000 ms have passed, so 1999 still holds it and 2000 does
    // not. The limit is read only while filling slots, so b2 has to end before b3 and b4 can both
    // start.
    g.clock.now = VIEW_SLOT_KEPT_MS;
    await g.endNext();
    expect(g.open().map((run) => run.job.address)).toEqual(['b3', 'b4']);
    await g.endAll();
    await Promise.all(background);
  });

  it("puts a view's request ahead of a feed that never runs out", async () => {
    const { feed } = endlessFeed();
    const g = gated({ concurrency: 2, feed });
    // A view has just asked: one slot stays free for the next.
    const earlier = g.scheduler.request(job('earlier'), view);
    await g.endNext();
    await earlier;
    // Drops the first view's run from the record, so the start order below begins with walk-0.
    g.runs.splice(0, 1);
    g.scheduler.pump();
    await settle();
    // The tile's job starts at once, not after a fed one has ended.
    const shown = g.scheduler.request(job('tile'), view);
    await settle();
    expect(g.started()).toEqual(['walk-0', 'tile']);
    const second = g.scheduler.request(job('tile-2'), view);
    // Ends walk-0. The view lane is looked at before the feed, so tile-2 takes the slot.
    await g.endNext();
    expect(g.started()).toEqual(['walk-0', 'tile', 'tile-2']);
    // Ends the tile, whose slot goes to walk-1; the next call ends tile-2, which is older than
    // walk-1.
    await g.endNext();
    await g.endNext();
    await expect(Promise.all([shown, second])).resolves.toEqual([undefined, undefined]);
  });

  it('promotes a queued job when a view asks for its address, without a second run', async () => {
    const g = gated({ concurrency: 1 });
    const first = g.scheduler.request(job('queued'));
    const blocker = g.scheduler.request(job('blocker'), view);
    const shown = g.scheduler.request(job('queued'), view);
    await g.endAll();
    await Promise.all([first, blocker, shown]);
    // The view's ask for `queued` gets the promise of the task already there, so `blocker` is the
    // only other run.
    expect(g.started()).toEqual(['queued', 'blocker']);
  });

  it('takes jobs from the feed only as slots free up, telling it which addresses are on their way', async () => {
    const { feed, counter } = endlessFeed();
    const asked: boolean[] = [];
    const g = gated({
      feed: (isAsked) => {
        // Asked without a job to join, this is a plain query and adds nothing to the task.
        asked.push(isAsked('walk-0'));
        return feed(isAsked);
      },
    });
    g.scheduler.pump();
    await settle();
    expect(counter.given).toBe(6);
    // Asked by the first fed job, until it has ended.
    expect(asked.slice(0, 2)).toEqual([false, true]);
    await g.endNext();
    await g.endNext();
    expect(counter.given).toBe(8);
    expect(g.running).toBe(6);
    // walk-0 was the oldest run and ended first; its entry is removed before the feed is asked
    // again.
    expect(asked.at(-1)).toBe(false);
  });

  // In the given-up case the joined job does not hear of the view's failed download: it is queued
  // for a run of its own, and `stored` is how that one ends.
  it.each([
    { how: 'stored', leaves: false, error: undefined, told: ['stored'], started: ['a'] },
    { how: 'failed', leaves: false, error: new Error('disk'), told: ['failed'], started: ['a'] },
    {
      how: 'refused for want of room',
      leaves: false,
      error: new ImageDownloadError('full', 'a'),
      told: ['full'],
      started: ['a'],
    },
    {
      how: 'given up',
      leaves: true,
      error: new Error('left'),
      told: ['stored'],
      started: ['a', 'a'],
    },
  ])(
    "tells a fed job that joined a view's download how it ended ($how), running it anew when given up",
    async ({ leaves, error, told, started }) => {
      const outcomes: string[] = [];
      let fed = false;
      const g = gated({
        feed: (asked) => {
          if (fed) return null;
          fed = true;
          const walked: Job = { ...job('a'), ended: (outcome) => outcomes.push(outcome) };
          // True means the job was attached to the view's task, so the feed must return null or
          // the address would be downloaded twice.
          return asked('a', walked) ? null : walked;
        },
      });
      const left = new AbortController();
      // The view's run takes one of six slots; the same pump then asks the feed, which is when the
      // fed job joins.
      const shown = g.scheduler.request(job('a'), { signal: left.signal });
      // Three of the cases reject this promise; without a handler that would count as an unhandled
      // rejection.
      shown.catch(() => undefined);
      await settle();
      expect(g.started()).toEqual(['a']);
      if (leaves) left.abort();
      await g.endNext(error);
      await g.endAll();
      expect(outcomes).toEqual(told);
      expect(g.started()).toEqual(started);
    },
  );

  it("tells a fed job's end after its request settled, before its slot is filled again", async () => {
    const order: string[] = [];
    let fed = 0;
    const g = gated({
      concurrency: 1,
      feed: () => {
        const n = (fed += 1);
        order.push(`fed ${n}`);
        // Two jobs and then null, so that endAll can come to an end.
        return n > 2 ? null : { ...job(`walk-${n}`), ended: () => order.push(`ended ${n}`) };
      },
    });
    g.scheduler.pump();
    await g.endAll();
    // A job's end is told before the feed is asked again. A walk relies on this: its count of jobs
    // in flight must be down when its next pull returns null, or it would not see that it is over.
    expect(order).toEqual(['fed 1', 'ended 1', 'fed 2', 'ended 2', 'fed 3']);
  });
});
