import { deferred, settle, walkOf } from '../../jest/fixtures';
import { createBackgroundWalk } from './background_walk';
import type { Job } from './download_scheduler';
import type { PictureWalk } from '../catalogue/pre_download';

const nothingAsked = () => false;

function sweeper() {
  const sweeps: string[][] = [];
  const sweep = jest.fn(async (named: Iterable<string>) => {
    sweeps.push([...named]);
  });
  return { sweep, sweeps };
}

/** Pulls every job the walk has, then ends them in order. */
function drain(next: () => Job | null): Job[] {
  const jobs: Job[] = [];
  for (let job = next(); job; job = next()) jobs.push(job);
  return jobs;
}

describe('background walk', () => {
  it('hands over one address per call, marking jobs by the mode', () => {
    const { sweep } = sweeper();
    const bg = createBackgroundWalk(sweep);
    const { walk, counter } = walkOf(['https://p.example/1.png', 'https://p.example/2.png']);
    void bg.replace(walk, 'missing');
    expect(counter.taken).toBe(0);
    expect(bg.next(nothingAsked)).toMatchObject({
      address: 'https://p.example/1.png',
      revalidate: false,
      skipIfStored: true,
      skipIfFresh: false,
    });
    expect(counter.taken).toBe(1);
    void bg.replace(walkOf(['https://p.example/3.png']).walk, 'revalidate');
    expect(bg.next(nothingAsked)).toMatchObject({
      revalidate: true,
      skipIfStored: false,
      skipIfFresh: true,
    });
  });

  it('asks for nothing more once the storage has refused a picture for want of room', async () => {
    const settled: string[] = [];
    const observer = {
      began: () => undefined,
      settled: (o: string) => settled.push(o),
      finished: () => undefined,
    };
    const { sweep, sweeps } = sweeper();
    const bg = createBackgroundWalk(sweep, observer);
    const addresses = [1, 2, 3, 4].map((n) => `https://p.example/${n}.png`);
    const done = bg.replace(walkOf(addresses).walk, 'revalidate');
    const [first, second] = [bg.next(nothingAsked)!, bg.next(nothingAsked)!];
    first.ended?.('full');
    const rest = drain(() => bg.next(nothingAsked));
    expect([first, second, ...rest].map((job) => job.storageFull)).toEqual([
      false,
      false,
      true,
      true,
    ]);
    for (const job of [second, ...rest]) job.ended?.('full');
    await done;
    expect(settled).toEqual(['full', 'full', 'full', 'full']);
    // What the document no longer names still goes, which may make room for the next start.
    expect(sweeps).toEqual([addresses]);
  });

  it('skips addresses already on their way and those it may not ask for', () => {
    const bg = createBackgroundWalk(sweeper().sweep);
    const addresses = [
      'https://p.example/asked.png',
      'file:///etc/passwd',
      `https://p.example/x.png?${'a'.repeat(2048)}`,
      'https://p.example/next.png',
    ];
    void bg.replace(walkOf(addresses).walk, 'revalidate');
    const asked = (address: string) => address.endsWith('asked.png');
    expect(bg.next(asked)?.address).toBe('https://p.example/next.png');
  });

  it('tells the sweep under way to stop once a newer walk begins, and the newer one sweeps', async () => {
    const signals: AbortSignal[] = [];
    const held = deferred();
    const bg = createBackgroundWalk(async (_named, abandoned) => {
      signals.push(abandoned);
      if (signals.length === 1) await held.promise;
    });
    const older = bg.replace(walkOf(['https://p.example/1.png']).walk, 'revalidate');
    drain(() => bg.next(nothingAsked))[0].ended?.('stored');
    await settle();
    expect(signals.map((signal) => signal.aborted)).toEqual([false]);
    void bg.replace(walkOf([]).walk, 'revalidate');
    expect(signals[0].aborted).toBe(true);
    expect(bg.next(nothingAsked)).toBeNull();
    await settle();
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    held.resolve();
    await older;
  });

  it('sweeps with a fresh pass once the walk ran out and its last job ended, then settles', async () => {
    const { sweep, sweeps } = sweeper();
    const bg = createBackgroundWalk(sweep);
    const addresses = ['https://p.example/1.png', 'https://p.example/2.png'];
    const { walk, counter } = walkOf(addresses);
    let over = false;
    void bg.replace(walk, 'revalidate').then(() => (over = true));
    const jobs = drain(() => bg.next(nothingAsked));
    expect(jobs.map((j) => j.address)).toEqual(addresses);
    jobs[1].ended?.('stored');
    await settle();
    expect(sweep).not.toHaveBeenCalled();
    jobs[0].ended?.('stored');
    await settle();
    expect(sweeps).toEqual([addresses]);
    expect(counter.passes).toBe(2);
    expect(over).toBe(true);
  });

  it('ends a walk with nothing to fetch at the next call', async () => {
    const { sweep, sweeps } = sweeper();
    const bg = createBackgroundWalk(sweep);
    const done = bg.replace(walkOf([]).walk, 'revalidate');
    expect(bg.next(nothingAsked)).toBeNull();
    await done;
    expect(sweeps).toEqual([[]]);
    // Over: nothing more is pulled, nor swept again.
    expect(bg.next(nothingAsked)).toBeNull();
    await settle();
    expect(sweep).toHaveBeenCalledTimes(1);
  });

  it.each([
    { why: 'a walk that a wrong value ended', options: { endsEarly: true } },
    { why: 'a walk whose document broke part way', options: { breaksAt: 1 } },
  ])('settles without a sweep after $why', async ({ options }) => {
    const { sweep } = sweeper();
    const bg = createBackgroundWalk(sweep);
    const done = bg.replace(
      walkOf(['https://p.example/1.png', 'https://p.example/2.png'], options).walk,
      'revalidate',
    );
    for (const job of drain(() => bg.next(nothingAsked))) job.ended?.('stored');
    await done;
    expect(sweep).not.toHaveBeenCalled();
  });

  it('settles a walk that cannot even start, with nothing pulled or swept', async () => {
    const { sweep } = sweeper();
    const bg = createBackgroundWalk(sweep);
    const broken: PictureWalk = {
      addresses: () => {
        throw new Error('no document');
      },
      // No pass has run to the end.
      complete: false,
      count: () => 0,
    };
    const done = bg.replace(broken, 'revalidate');
    expect(bg.next(nothingAsked)).toBeNull();
    await done;
    expect(sweep).not.toHaveBeenCalled();
  });

  it('settles a replaced walk at once; its jobs still on their way sweep nothing', async () => {
    const { sweep, sweeps } = sweeper();
    const bg = createBackgroundWalk(sweep);
    const first = bg.replace(walkOf(['https://p.example/old.png']).walk, 'revalidate');
    const oldJob = bg.next(nothingAsked);
    const second = bg.replace(walkOf(['https://p.example/new.png']).walk, 'missing');
    await first;
    oldJob?.ended?.('stored');
    await settle();
    expect(sweep).not.toHaveBeenCalled();
    const newJob = bg.next(nothingAsked);
    expect(newJob?.address).toBe('https://p.example/new.png');
    expect(bg.next(nothingAsked)).toBeNull();
    newJob?.ended?.('stored');
    await second;
    expect(sweeps).toEqual([['https://p.example/new.png']]);
  });

  it('settles even when the sweep fails', async () => {
    const failing = deferred();
    const bg = createBackgroundWalk(() => failing.promise);
    const done = bg.replace(walkOf([]).walk, 'revalidate');
    bg.next(nothingAsked);
    failing.reject(new Error('storage gone'));
    await expect(done).resolves.toBeUndefined();
  });
});
