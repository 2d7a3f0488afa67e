// The page's side of the web's pre-download: the walk turned into its addresses once, then run by
// pools in dedicated workers, each over its share, or by the same pool on the page where no
// worker can be started or the store is in memory only. The page hears only how many addresses
// have ended, a few times a second, and when each share is over.

import { markTime } from '../foundation/timing';
import { nextTask } from '../catalogue/sliced_parse';
import type { HttpGet } from '../platform/http_client_types';
import type { PictureWalk } from '../catalogue/pre_download';
import type { PreDownloadMode, PreDownloadRunner } from './image_cache_types';
import { pictureKey } from './picture_address';
import type { PictureDb } from './picture_db';
import { createPicturePool } from './picture_pool';
import { shareOf, type PoolWalk } from './pool_walk_cursor';
import { packedAddresses, type PackedAddresses } from './walk_addresses';
import { createWalkProgress, type WalkObserver, type WalkOutcome } from './walk_progress';

export type ToWorker =
  | { type: 'walk'; id: number; walk: PostedWalk }
  /** Runs of a long walk's packed addresses, posted ahead of the walk they belong to. */
  | { type: 'walk-part'; id: number; packed: readonly string[] }
  /** Whether the page's views have pictures on their way. */
  | { type: 'views'; asking: boolean };

/**
 * How long the views keep their connection after their last picture came: views come in
 * bursts as a grid scrolls, and the worker is told once a burst, not once a picture.
 */
export const VIEWS_GRACE_MS = 250;

/**
 * Workers the walk is divided among. Each worker's own thread is what limits it (its fetches'
 * and replies' handling): side by side, two of three slots each stored the bench's 2,000
 * pictures in 1,920 ms where one of six took 2,370; a third gained nothing more.
 */
export const POOL_WORKERS = 2;

/** Addresses of a walk ended since the last tally, by how; `full` only once the storage is. */
export type Tally = Record<Exclude<WalkOutcome, 'full'>, number> & { full?: number };

export type FromWorker =
  | { type: 'settled'; id: number; tally: Tally }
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

/**
 * A walk as posted to a worker. A long one goes as `packed`, its addresses joined by newlines
 * (which no canonical address holds) in runs of PACK_RUN, with `addresses` left empty: a
 * structured clone of a few hundred strings costs a copy of their bytes, where one of a million
 * strings took the page 170 ms per worker.
 */
export type PostedWalk = Omit<PoolWalk, 'held'> & { readonly packed?: readonly string[] };

/** From this many addresses a walk is posted packed. */
export const PACK_FROM = 20_000;
const PACK_RUN = 8192;

/**
 * The walk packed for posting to `of` workers, in slices as its build is: a long one split by
 * share, so that each worker is sent (and holds) only the addresses it fetches.
 */
export async function packedWalk(
  walk: PoolWalk,
  pause: () => Promise<void> = nextTask,
  of = 1,
): Promise<PostedWalk[]> {
  const { addresses } = walk;
  const shareAt = (index: number) => (of > 1 ? { share: { index, of } } : {});
  if (addresses.length < PACK_FROM) {
    return Array.from({ length: of }, (_, index) => ({ ...walk, ...shareAt(index) }));
  }
  const runs: string[][] = Array.from({ length: of }, () => []);
  const open: string[][] = Array.from({ length: of }, () => []);
  let sliceEnd = now() + BUILD_SLICE_MS;
  for (let i = 0; i < addresses.length; i++) {
    const key = addresses[i];
    const index = of > 1 ? shareOf(key, of) : 0;
    open[index].push(key);
    if (open[index].length === PACK_RUN) {
      runs[index].push(open[index].join('\n'));
      open[index] = [];
    }
    if ((i & 1023) === 0 && now() >= sliceEnd) {
      await pause();
      sliceEnd = now() + BUILD_SLICE_MS;
    }
  }
  return runs.map((packed, index) => {
    if (open[index].length > 0) packed.push(open[index].join('\n'));
    return { ...walk, ...shareAt(index), addresses: [], packed };
  });
}

/**
 * Posts a walk to a worker: a long one's runs one message each, the page taking its turns
 * between them, then the walk itself. One message of a million addresses held the page for a
 * fifth of a second.
 */
export async function postWalk(
  port: WorkerPort,
  id: number,
  walk: PostedWalk,
  stale: () => boolean,
  pause: () => Promise<void> = nextTask,
): Promise<void> {
  const { packed } = walk;
  if (!packed) return port.postMessage({ type: 'walk', id, walk });
  let sliceEnd = now() + BUILD_SLICE_MS;
  for (const run of packed) {
    port.postMessage({ type: 'walk-part', id, packed: [run] });
    if (now() >= sliceEnd) {
      await pause();
      if (stale()) return;
      sliceEnd = now() + BUILD_SLICE_MS;
    }
  }
  port.postMessage({ type: 'walk', id, walk: { ...walk, packed: [] } });
}

/**
 * A worker's side of `postWalk`: takes each message of a walk, and gives the walk once its last
 * has come, null for its runs. A long walk's addresses stay packed (`held`), each run kept as it
 * comes. A walk's runs are dropped once a newer walk's come.
 */
export function walkAssembler(): (
  message: Exclude<ToWorker, { type: 'views' }>,
) => PoolWalk | null {
  let parts: { id: number; held: PackedAddresses | null } = { id: 0, held: null };
  return (message) => {
    if (message.id !== parts.id) parts = { id: message.id, held: null };
    const runs = message.type === 'walk-part' ? message.packed : message.walk.packed;
    if (runs && runs.length > 0) {
      parts.held ??= packedAddresses();
      for (const run of runs) parts.held.add(run);
    }
    if (message.type === 'walk-part') return null;
    const { packed: _, ...walk } = message.walk;
    const { held } = parts;
    parts = { id: 0, held: null };
    return held ? { ...walk, addresses: [], held } : walk;
  };
}

/** The walk a worker was posted or holds, its addresses as a list. */
export function unpackedWalk(posted: PostedWalk | PoolWalk): PoolWalk {
  const { packed, held, ...walk } = posted as PostedWalk & PoolWalk;
  const list = held ?? (packed && packedOf(packed));
  if (!list) return posted as PoolWalk;
  const addresses: string[] = [];
  for (let i = 0; i < list.length; i++) addresses.push(list.at(i));
  return { ...walk, addresses };
}

function packedOf(runs: readonly string[]): PackedAddresses {
  const held = packedAddresses();
  for (const run of runs) held.add(run);
  return held;
}

/** How long a slice of the walk's build runs before the page has its turn. */
const BUILD_SLICE_MS = 8;

const now = () => globalThis.performance?.now?.() ?? Date.now();

/**
 * The walk's addresses in the form the store keys them by, and how its pass ended: built in
 * slices of a few milliseconds, since a catalogue of a million pictures takes a second.
 * `stale` tells the build to stop: a newer walk has replaced it.
 */
export async function poolWalkOf(
  source: PictureWalk,
  mode: PreDownloadMode,
  {
    pause = nextTask,
    stale = () => false,
    sliceMs = BUILD_SLICE_MS,
  }: { pause?: () => Promise<void>; stale?: () => boolean; sliceMs?: number } = {},
): Promise<PoolWalk | null> {
  const addresses: string[] = [];
  let refused = 0;
  try {
    const iterator = source.addresses();
    let sliceEnd = now() + sliceMs;
    for (let next = iterator.next(); !next.done; next = iterator.next()) {
      const key = pictureKey(next.value);
      if (key === null) refused += 1;
      else addresses.push(key);
      if ((addresses.length & 1023) === 0 && now() >= sliceEnd) {
        await pause();
        if (stale()) return null;
        sliceEnd = now() + sliceMs;
      }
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
  return {
    addresses,
    mode,
    complete: source.complete,
    total,
    refused,
    ...(source.release !== undefined && { release: source.release }),
  };
}

async function walkedInFull(database: () => Promise<PictureDb>): Promise<string | null> {
  try {
    return await (await database()).walkedInFull();
  } catch {
    // Not known: walked as if never.
    return null;
  }
}

export function createPreDownloadRunner({
  database,
  persistent,
  fetch,
  startWorker,
  workers: wanted = POOL_WORKERS,
  viewsGraceMs = VIEWS_GRACE_MS,
  storedRelease,
}: {
  /** The store the walks write to, once what an earlier version kept has been moved in. */
  database: () => Promise<PictureDb>;
  /** Whether that store is IndexedDB, which a worker can open too. */
  persistent: () => Promise<boolean>;
  fetch: HttpGet;
  startWorker: () => WorkerPort | null;
  workers?: number;
  viewsGraceMs?: number;
  /** The stored copy's release, for the pool on the page when its store is IndexedDB. */
  storedRelease?: () => Promise<string | null>;
}): PreDownloadRunner {
  // The pool on the page tells it directly; the workers' tallies are told to it here.
  const shown = createWalkProgress();
  /** What the pool on the page tells, counted for the walk as the workers' tallies are. */
  const counted: WalkObserver = {
    began: (total, mode) => shown.observer.began(total, mode),
    settled(outcome, count = 1) {
      if (latest && (outcome === 'failed' || outcome === 'full')) latest.lost += count;
      shown.observer.settled(outcome, count);
    },
    finished: () => shown.observer.finished(),
  };

  interface Asked {
    readonly id: number;
    /**
     * Its addresses are dropped once a long walk has gone to the workers, which hold them: the
     * page's heap would otherwise hold a million strings for the length of the walk. Built
     * again from `source` only if the workers fail.
     */
    walk: PoolWalk;
    readonly source: PictureWalk;
    readonly over: (swept: boolean) => void;
    /** The workers whose share is not over yet. */
    readonly running: Set<WorkerPort>;
    /** A share of it ended without its sweep. */
    unswept: boolean;
    /** Its pictures not stored (failed, or no room): while any is, it was not walked in full. */
    lost: number;
    /** Settles with `over`: whether every share swept. */
    readonly ended: Promise<boolean>;
    /** Whether its pass reached the document's end. */
    readonly complete: boolean;
  }
  let latest: Asked | null = null;
  const isLatest = (asked: Asked) => latest === asked;
  let ids = 0;
  /** The walk whose addresses are being built; a newer run stops an older one's build. */
  let building = 0;
  let ports: WorkerPort[] | null | undefined;
  let local: ReturnType<typeof createPicturePool> | null = null;
  let viewsPending = 0;
  let viewsAsking = false;
  let viewsDone: ReturnType<typeof setTimeout> | null = null;
  // One worker leaves a connection to the views: its share goes on with one slot less.
  const tellViews = (asking: boolean) => {
    viewsAsking = asking;
    local?.views(asking);
    ports?.[0]?.postMessage({ type: 'views', asking });
  };

  async function runLocally(asked: Asked): Promise<void> {
    if (!local) {
      const db = await database();
      // Pictures kept in memory are this tab's alone: no other tab's release to keep.
      const shared = await persistent().catch(() => false);
      local = createPicturePool({
        db,
        fetch,
        observer: counted,
        storedRelease: shared ? storedRelease : undefined,
      });
      local.views(viewsAsking);
    }
    if (asked.walk.addresses.length === 0 && asked.walk.total > 0) {
      const rebuilt = await poolWalkOf(asked.source, asked.walk.mode, {
        stale: () => latest !== asked,
      });
      if (rebuilt === null || latest !== asked) return;
      asked.walk = rebuilt;
    }
    const { swept } = await local.run(asked.walk);
    asked.over(swept);
  }

  function workersFailed(): void {
    if (!ports) return;
    for (const port of ports) port.terminate();
    ports = null;
    // What they had not finished is walked again here.
    if (latest) {
      latest.running.clear();
      void runLocally(latest);
    }
  }

  function heard(port: WorkerPort, data: FromWorker): void {
    if (data.type === 'unavailable') return workersFailed();
    const asked = latest;
    if (!asked || data.id !== asked.id || !asked.running.has(port)) return;
    if (data.type === 'settled') {
      // Those needing nothing first: they take away from the total the line is shown with.
      const { kept, ...rest } = data.tally;
      asked.lost += rest.failed + (rest.full ?? 0);
      shown.observer.settled('kept', kept);
      for (const [outcome, count] of Object.entries(rest)) {
        shown.observer.settled(outcome as WalkOutcome, count);
      }
      return;
    }
    // Each share sweeps what of its own the document does not name.
    if (!data.swept) asked.unswept = true;
    asked.running.delete(port);
    if (asked.running.size > 0) return;
    shown.observer.finished();
    asked.over(!asked.unswept);
  }

  function theWorkers(): WorkerPort[] | null {
    if (ports !== undefined) return ports;
    const started: WorkerPort[] = [];
    for (let i = 0; i < wanted; i++) {
      let port: WorkerPort | null = null;
      try {
        port = startWorker();
      } catch {
        // As many as could be started share the walk.
      }
      if (!port) break;
      started.push(port);
    }
    ports = started.length > 0 ? started : null;
    for (const port of started) {
      port.onmessage = ({ data }) => heard(port, data);
      port.onerror = workersFailed;
    }
    if (viewsAsking) ports?.[0].postMessage({ type: 'views', asking: true });
    return ports;
  }

  /**
   * Posts the walk to the workers, each its share. A long walk's addresses are then let go: the
   * workers hold them, and the page would otherwise hold them twice over, as strings and packed,
   * for as long as the walk runs. False when a newer walk came meanwhile.
   */
  async function postToWorkers(asked: Asked, started: WorkerPort[]): Promise<boolean> {
    const { walk } = asked;
    const shares = await packedWalk(walk, nextTask, started.length);
    if (latest !== asked) return false;
    shown.observer.began(walk.total, walk.mode);
    for (const port of started) asked.running.add(port);
    if (shares[0].packed !== undefined) asked.walk = { ...walk, addresses: [] };
    for (const [index, port] of started.entries()) {
      await postWalk(port, asked.id, shares[index], () => latest !== asked);
      if (latest !== asked) return false;
    }
    return true;
  }

  /**
   * Builds the walk and hands it to the workers (or the page's own pool); null when a newer walk
   * came meanwhile. Its own frame, which ends here: a frame waiting for the walk's end would
   * keep its addresses, which `asked` lets go once they are posted, for as long as it runs.
   */
  async function handOut(
    source: PictureWalk,
    mode: PreDownloadMode,
    id: number,
  ): Promise<Asked | null> {
    const walk = await poolWalkOf(source, mode, { stale: () => building !== id });
    if (walk === null || building !== id) return null;
    let over!: (swept: boolean) => void;
    const ended = new Promise<boolean>((resolve) => {
      over = resolve;
    });
    const asked: Asked = {
      id,
      walk,
      source,
      over,
      running: new Set(),
      unswept: false,
      lost: 0,
      ended,
      complete: walk.complete,
    };
    latest = asked;
    const [, inIndexedDb] = await Promise.all([database(), persistent()]);
    if (latest !== asked) return null;
    const started = inIndexedDb ? theWorkers() : null;
    markTime('pre-download:walk');
    if (started) {
      if (!(await postToWorkers(asked, started))) return null;
    } else void runLocally(asked);
    return asked;
  }

  return {
    progress: shown.source,
    warm() {
      void database().catch(() => undefined);
      void persistent().then(
        (inIndexedDb) => inIndexedDb && theWorkers(),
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
      const id = ++ids;
      // The walk it replaces is over for whoever waits on it: it sweeps nothing.
      latest?.over(false);
      latest = null;
      building = id;
      const release = typeof source.release === 'string' ? source.release : null;
      if (mode === 'missing' && release !== null && (await walkedInFull(database)) === release) {
        // Every picture of this release was stored by an earlier start, and nothing deletes
        // one it names: the walk would list the store to find nothing to do.
        return;
      }
      if (building !== id) return;
      const asked = await handOut(source, mode, id);
      if (asked === null) return;
      const sweptAll = await asked.ended;
      // Every batch of this walk has committed (or failed) by now: what the bench times it to.
      if (!isLatest(asked)) return;
      markTime('pre-download:over');
      if (release !== null && asked.complete && asked.lost === 0) {
        await (await database()).setWalkedInFull(release).catch(() => undefined);
      }
      if (sweptAll && isLatest(asked)) await swept(asked.walk.addresses);
    },
  };
}
