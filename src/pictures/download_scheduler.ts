// The download slots and the two lanes waiting for them: a picture on screen goes ahead of any
// background download, and a second ask for an address joins the download already on its way.

import { asDownloadError, type ImageDownloadError } from './image_cache_types';

export const VIEW_SLOT_KEPT_MS = 2000;

/** The signal of a run that is never given up. */
const NEVER = new AbortController().signal;

export interface Job {
  readonly address: string;
  readonly revalidate: boolean;
  /** Looks in storage first, inside its slot. */
  readonly skipIfStored: boolean;
  /** Looks first whether the stored picture is still fresh, inside its slot: then asks nothing. */
  readonly skipIfFresh?: boolean;
  /**
   * The storage has refused its walk for want of room: it only looks whether the picture is
   * stored, and asks for nothing.
   */
  readonly storageFull?: boolean;
  /**
   * Told once the job has settled, before its slot is given to the next one: `kept` when it
   * found the picture stored or unchanged, `failed` when it could not store it, `full` when the
   * storage had no room for it.
   */
  readonly ended?: (outcome: JobOutcome) => void;
}

export type JobOutcome = 'stored' | 'kept' | 'failed' | 'full';

/** What `run` may resolve to: 'kept' when nothing needed storing. */
export type RunResult = 'kept' | void;

/**
 * Where background jobs come from once both lanes are empty (the pre-download's walk): the
 * next job worth a slot, or null when it has none. `asked` tells an address already on its way;
 * given the feed's job for it, that job joins the download there and is told how it really
 * ended, and it runs anew should that download be given up as its views leave.
 */
export type JobFeed = (asked: (address: string, joining?: Job) => boolean) => Job | null;

export interface SchedulerOptions {
  /** Downloads running at once; the background lane leaves one of them to views. */
  concurrency: number;
  /**
   * Does the job in its slot. `forView`: a view waits for it. `signal` aborts when every view
   * that wanted it has left and nothing else waits on it: its connection is better spent on the
   * pictures now on screen.
   */
  run(job: Job, forView: boolean, signal: AbortSignal): Promise<RunResult>;
  feed: JobFeed;
  /** The clock that times how long the views' slot is kept; Date.now by default. */
  now?: () => number;
}

interface Task {
  readonly job: Job;
  /** Views that still want it; while above 0 it waits in the view lane. */
  viewers: number;
  started: boolean;
  /** Whether it holds one of the background lane's slots. */
  background: boolean;
  /** A caller other than a view waits on it: it runs to its end. */
  awaited: boolean;
  /** Only one started for views can be given up: the background's runs have none. */
  stop: AbortController | null;
  /** The feed's jobs that met it on their way: each is told its end, or runs anew. */
  readonly joined: Job[];
  readonly done: Promise<void>;
  settle: (error: ImageDownloadError | null) => void;
}

export function createDownloadScheduler({
  concurrency,
  run,
  feed,
  now = () => Date.now(),
}: SchedulerOptions) {
  const tasks = new Map<string, Task>();
  // Sets keep insertion order and let a task leave from the middle when it changes lane.
  const viewLane = new Set<Task>();
  const backgroundLane = new Set<Task>();
  let running = 0;
  // While views are asking, one slot is kept for them, so a picture on screen need not wait
  // for a background reply; otherwise the background has every slot.
  let viewsAskedAt = -Infinity;
  const backgroundLimit = () =>
    now() - viewsAskedAt < VIEW_SLOT_KEPT_MS ? Math.max(1, concurrency - 1) : concurrency;
  let runningBackground = 0;
  const asked = (address: string, joining?: Job) => {
    const task = tasks.get(address);
    // One given up as its views left is not joined: it ends in an error.
    if (!task || task.stop?.signal.aborted) return false;
    if (joining) task.joined.push(joining);
    return true;
  };

  function newTask(job: Job): Task {
    let settle!: Task['settle'];
    const done = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    const task: Task = {
      job,
      viewers: 0,
      started: false,
      background: false,
      awaited: false,
      stop: null,
      joined: [],
      done,
      settle,
    };
    tasks.set(job.address, task);
    return task;
  }

  function start(task: Task, background: boolean): void {
    task.started = true;
    task.background = background;
    running += 1;
    if (background) runningBackground += 1;
    if (!background) task.stop = new AbortController();
    run(task.job, !background, task.stop?.signal ?? NEVER).then(
      (result) => finish(task, null, result === 'kept' ? 'kept' : 'stored'),
      (error: unknown) => {
        const failure = asDownloadError(task.job.address, error);
        finish(task, failure, failure.failure === 'full' ? 'full' : 'failed');
      },
    );
  }

  function finish(task: Task, error: ImageDownloadError | null, outcome: JobOutcome): void {
    running -= 1;
    if (task.background) runningBackground -= 1;
    if (tasks.get(task.job.address) === task) tasks.delete(task.job.address);
    task.settle(error);
    task.job.ended?.(outcome);
    const givenUp = outcome === 'failed' && task.stop?.signal.aborted === true;
    for (const joined of task.joined) {
      if (givenUp) queueAgain(joined);
      else joined.ended?.(outcome);
    }
    pump();
  }

  /** A joined job whose download was given up: it waits in the background lane for its own. */
  function queueAgain(job: Job): void {
    if (asked(job.address, job)) return;
    const task = newTask(job);
    task.done.catch(() => undefined);
    backgroundLane.add(task);
  }

  function pump(): void {
    while (running < concurrency) {
      const shown: Task | undefined = viewLane.values().next().value;
      if (shown) {
        viewLane.delete(shown);
        start(shown, false);
        continue;
      }
      if (runningBackground >= backgroundLimit()) return;
      const queued: Task | undefined = backgroundLane.values().next().value;
      if (queued) {
        backgroundLane.delete(queued);
        start(queued, true);
        continue;
      }
      const fed = feed(asked);
      if (!fed) return;
      const task = newTask(fed);
      // Nobody waits on a fed job: its failure is only that picture's.
      task.done.catch(() => undefined);
      start(task, true);
    }
  }

  function wantedByView(task: Task, signal: AbortSignal | undefined): void {
    viewsAskedAt = now();
    task.viewers += 1;
    if (!task.started) {
      backgroundLane.delete(task);
      viewLane.add(task);
    }
    const leave = () => {
      task.viewers -= 1;
      if (task.viewers > 0) return;
      // Started for views that have all gone (a tab left, a grid scrolled past): the pictures
      // that replace them on screen should not wait behind it. The walk fetches it in its turn.
      if (task.started && !task.awaited) task.stop?.abort();
      if (task.started || !viewLane.has(task)) return;
      viewLane.delete(task);
      backgroundLane.add(task);
    };
    if (!signal) return;
    if (signal.aborted) leave();
    else signal.addEventListener('abort', leave, { once: true });
    task.done.then(
      () => signal.removeEventListener('abort', leave),
      () => signal.removeEventListener('abort', leave),
    );
  }

  return {
    /**
     * Queues the job in the background lane, or joins the one already asked for its address.
     * `view`: a view waits for it, until `view.signal` aborts.
     */
    request(job: Job, view?: { signal?: AbortSignal }): Promise<void> {
      let task = tasks.get(job.address);
      // One given up as its views left is not joined: it ends in an error.
      if (!task || task.stop?.signal.aborted) {
        task = newTask(job);
        backgroundLane.add(task);
      }
      if (view) wantedByView(task, view.signal);
      else task.awaited = true;
      pump();
      return task.done;
    },
    /** Fills free slots: after the feed has something new. */
    pump,
  };
}
