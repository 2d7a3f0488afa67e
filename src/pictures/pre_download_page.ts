// The page's side of the web's pre-download: the walk turned into its addresses once, then run by
// the pool in a dedicated worker, or by the same pool on the page where no worker can be started
// or the store is in memory only. The page hears only how far it has come and when it is over.

import { markTime } from '../foundation/timing';
import type { HttpGet } from '../platform/http_client_types';
import type { PictureWalk, PreDownloadMode, PreDownloader } from './image_cache_types';
import { pictureKey } from './picture_address';
import type { PictureDb } from './picture_db';
import { createPicturePool, type PoolWalk } from './picture_pool';
import { createWalkProgress, type OfflineProgress, type ProgressSource } from './walk_progress';

export type ToWorker =
  | { type: 'walk'; id: number; walk: PoolWalk }
  /** Whether the page's views have pictures on their way. */
  | { type: 'views'; asking: boolean };

/**
 * How long the views keep their connection after their last picture came: views come in
 * bursts as a grid scrolls, and the worker is told once a burst, not once a picture.
 */
export const VIEWS_GRACE_MS = 250;
export type FromWorker =
  | { type: 'progress'; progress: OfflineProgress }
  | { type: 'over'; id: number; swept: boolean }
  /** The worker cannot open the store: the page runs the walks itself. */
  | { type: 'unavailable' };

/** The part of a Worker the page uses. */
export interface WorkerPort {
  postMessage(message: ToWorker): void;
  onmessage: ((event: { data: FromWorker }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** The walk's addresses in the form the store keys them by, and how its pass ended. */
export function poolWalkOf(source: PictureWalk, mode: PreDownloadMode): PoolWalk {
  const addresses: string[] = [];
  let refused = 0;
  try {
    const iterator = source.addresses();
    for (let next = iterator.next(); !next.done; next = iterator.next()) {
      const key = pictureKey(next.value);
      if (key === null) refused += 1;
      else addresses.push(key);
    }
  } catch {
    // A pass a broken document ends is not complete: what it gave is still fetched.
  }
  let total = addresses.length + refused;
  try {
    total = Math.max(total, source.count());
  } catch {
    // The count only sizes the progress bar.
  }
  return { addresses, mode, complete: source.complete, total, refused };
}

export function createPreDownloader({
  database,
  persistent,
  fetch,
  startWorker,
  viewsGraceMs = VIEWS_GRACE_MS,
}: {
  /** The store the walks write to, once what an earlier version kept has been moved in. */
  database: () => Promise<PictureDb>;
  /** Whether that store is IndexedDB, which a worker can open too. */
  persistent: () => Promise<boolean>;
  fetch: HttpGet;
  startWorker: () => WorkerPort | null;
  viewsGraceMs?: number;
}): PreDownloader {
  const listeners = new Set<() => void>();
  let snapshot: OfflineProgress = { phase: 'idle', saved: 0, failed: 0, total: 0 };
  const show = (next: OfflineProgress) => {
    snapshot = next;
    for (const listener of [...listeners]) listener();
  };
  const progress: ProgressSource = {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
  };

  interface Asked {
    readonly id: number;
    readonly walk: PoolWalk;
    readonly over: (swept: boolean) => void;
  }
  let latest: Asked | null = null;
  let ids = 0;
  let worker: WorkerPort | null | undefined;
  let local: ReturnType<typeof createPicturePool> | null = null;
  let viewsPending = 0;
  let viewsAsking = false;
  let viewsDone: ReturnType<typeof setTimeout> | null = null;
  const tellViews = (asking: boolean) => {
    viewsAsking = asking;
    local?.views(asking);
    worker?.postMessage({ type: 'views', asking });
  };

  async function runLocally(asked: Asked): Promise<void> {
    if (!local) {
      const here = createWalkProgress();
      here.source.subscribe(() => show(here.source.getSnapshot()));
      local = createPicturePool({ db: await database(), fetch, observer: here.observer });
      local.views(viewsAsking);
    }
    const { swept } = await local.run(asked.walk);
    asked.over(swept);
  }

  function workerFailed(): void {
    worker?.terminate();
    worker = null;
    // What it had not finished is walked again here.
    if (latest) void runLocally(latest);
  }

  function theWorker(): WorkerPort | null {
    if (worker !== undefined) return worker;
    try {
      worker = startWorker();
    } catch {
      worker = null;
    }
    if (worker) {
      worker.onmessage = ({ data }) => {
        if (data.type === 'progress') show(data.progress);
        else if (data.type === 'unavailable') workerFailed();
        else if (data.id === latest?.id) latest.over(data.swept);
      };
      worker.onerror = workerFailed;
      if (viewsAsking) worker.postMessage({ type: 'views', asking: true });
    }
    return worker;
  }

  return {
    progress,
    warm() {
      void database().catch(() => undefined);
      void persistent().then(
        (inIndexedDb) => inIndexedDb && theWorker(),
        () => undefined,
      );
    },
    viewAsked(done) {
      viewsPending += 1;
      if (viewsDone !== null) clearTimeout(viewsDone);
      viewsDone = null;
      if (!viewsAsking) tellViews(true);
      const ended = () => {
        viewsPending -= 1;
        if (viewsPending > 0) return;
        viewsDone = setTimeout(() => {
          viewsDone = null;
          tellViews(false);
        }, viewsGraceMs);
      };
      done.then(ended, ended);
    },
    async run(source, mode, swept) {
      const walk = poolWalkOf(source, mode);
      let over!: (swept: boolean) => void;
      const ended = new Promise<boolean>((resolve) => {
        over = resolve;
      });
      const asked: Asked = { id: ++ids, walk, over };
      // The walk it replaces is over for whoever waits on it: it sweeps nothing.
      latest?.over(false);
      latest = asked;
      const [, inIndexedDb] = await Promise.all([database(), persistent()]);
      if (latest !== asked) return;
      const port = inIndexedDb ? theWorker() : null;
      markTime('pre-download:walk');
      if (port) port.postMessage({ type: 'walk', id: asked.id, walk });
      else void runLocally(asked);
      if ((await ended) && latest === asked) swept(walk.addresses);
    },
  };
}
