// The pre-download's dedicated worker: the page posts a walk's addresses once, and the pool runs
// here, off the page's main thread. It tells the page how far it has come a few times a second
// and when each walk is over, nothing per picture.

import { openPictureDb } from './picture_db';
import { createPicturePool } from './picture_pool';
import type { FromWorker, ToWorker } from './pre_download_page';
import { createWalkProgress } from './walk_progress';

// This file runs only as a worker; the project's types describe the page.
const scope = globalThis as unknown as {
  postMessage(message: FromWorker): void;
  onmessage: ((event: { data: ToWorker }) => void) | null;
  indexedDB?: IDBFactory;
};

const progress = createWalkProgress({ intervalMs: 200 });
progress.source.subscribe(() =>
  scope.postMessage({ type: 'progress', progress: progress.source.getSnapshot() }),
);

const pool = (async () => {
  if (!scope.indexedDB) throw new Error('IndexedDB is not available in the worker');
  const db = await openPictureDb(scope.indexedDB);
  return createPicturePool({
    db,
    fetch: (address, init) => fetch(address, init),
    observer: progress.observer,
  });
})();
pool.catch(() => scope.postMessage({ type: 'unavailable' }));

scope.onmessage = ({ data }) => {
  if (data.type === 'views') {
    void pool.then((running) => running.views(data.asking));
    return;
  }
  void pool.then(async (running) => {
    const { swept } = await running.run(data.walk);
    scope.postMessage({ type: 'over', id: data.id, swept });
  });
};
