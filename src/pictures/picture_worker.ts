// One of the pre-download's dedicated workers: the page posts a walk's addresses once, and a pool
// runs here over this worker's share of them, off the page's main thread. It tells the page how
// many of its addresses have ended a few times a second and when its part of a walk is over,
// nothing per picture.

import { openPictureDb } from './picture_db';
import { createPicturePool } from './picture_pool';
import { walkAssembler, type FromWorker, type Tally, type ToWorker } from './pre_download_page';
import { storedReleaseReader } from './stored_release';
import type { WalkObserver } from './walk_progress';

// This file runs only as a worker; the project's types describe the page.
const scope = globalThis as unknown as {
  postMessage(message: FromWorker): void;
  onmessage: ((event: { data: ToWorker }) => void) | null;
  indexedDB?: IDBFactory;
};

const TALLY_EVERY_MS = 200;

const none = (): Tally => ({ stored: 0, kept: 0, failed: 0, refused: 0 });
let walkId = 0;
let tally = none();
let timer: ReturnType<typeof setTimeout> | null = null;

function tell(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (tally.stored + tally.kept + tally.failed + tally.refused + (tally.full ?? 0) === 0) return;
  scope.postMessage({ type: 'settled', id: walkId, tally });
  tally = none();
}

const observer: WalkObserver = {
  began: () => undefined,
  settled(outcome, count = 1) {
    tally[outcome] = (tally[outcome] ?? 0) + count;
    // What needs no request is told as the walk is sorted, before anything is stored: the line
    // then counts only what must be from its first showing.
    if (outcome === 'kept') tell();
    else timer ??= setTimeout(tell, TALLY_EVERY_MS);
  },
  finished: tell,
};

const pool = (async () => {
  if (!scope.indexedDB) throw new Error('IndexedDB is not available in the worker');
  const db = await openPictureDb(scope.indexedDB);
  return createPicturePool({
    db,
    fetch: (address, init) => fetch(address, init),
    observer,
    storedRelease: storedReleaseReader(() => scope.indexedDB),
  });
})();
pool.catch(() => scope.postMessage({ type: 'unavailable' }));

const assemble = walkAssembler();

scope.onmessage = ({ data }) => {
  if (data.type === 'views') {
    void pool.then((running) => running.views(data.asking));
    return;
  }
  const walk = assemble(data);
  if (walk === null) return;
  void pool.then(async (running) => {
    // What the walk it replaces had ended goes under that walk's id, which the page ignores.
    tell();
    walkId = data.id;
    const { swept } = await running.run(walk);
    if (walkId === data.id) tell();
    scope.postMessage({ type: 'over', id: data.id, swept });
  });
};
