// The pre-download's floor: the same pictures fetched and stored in each way a web app could,
// side by side in one page of the app's origin, and the wait for the app's own store. Every
// function given to `page.evaluate` here runs in the page (or a worker) and must stand alone.
import { generatedArts } from './fixtures.mjs';

export const PICTURES = 2000;

/** The app's picture store. */
export const APP_DB = { name: 'velmora-pictures', store: 'pictures' };

// Often enough that the figure's error (half an interval on average) stays near 1%; the poll's
// own transactions are measured beside the floor (the polled way below), not put on the app.
export const POLL_MS = 40;

/** 200 arts of a preview and 9 steps: 2,000 distinct generated pictures, and their addresses. */
export function preDownloadCatalogue(base) {
  const text = JSON.stringify({
    release: '1',
    themes: [{ name: 'Картинки', name_eng: 'Pictures', arts: generatedArts(PICTURES / 10, 10) }],
  });
  const addresses = JSON.parse(text).themes[0].arts.flatMap((a) =>
    [a.preview, ...a.elements].map((f) => `${base}/gen/${f}`),
  );
  if (new Set(addresses).size !== PICTURES) throw new Error('the pictures are not distinct');
  return { text, addresses };
}

/**
 * Runs in the page: when the art list arrived (its reply, where the page asked for it; else the
 * app's mark of the reply that the art list's worker read, whose request the page's timeline
 * does not hold) and when the app asked for it.
 */
export function artListTiming() {
  const list = performance.getEntriesByType('resource').find((r) => r.name.endsWith('/init.json'));
  const mark = (name) =>
    performance.getEntriesByName(`velmora:art-list:${name}`)[0]?.startTime ?? NaN;
  return { arrived: list ? list.responseEnd : mark('reply'), asked: mark('asked') };
}

/**
 * Runs in the page: waits for the app's own word that its walk is over (the
 * "velmora:pre-download:over" mark, made once every batch has committed or failed), then counts
 * the store once and fails unless all `count` pictures are in it. Timed to the mark, as the
 * floor's stores are timed to their last commit: a poll of the store while it is written puts
 * its transactions between the app's (the polled way measures what that costs).
 */
export async function waitForWalkOver({ count, db, timeoutMs }) {
  const settle = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const name = 'velmora:pre-download:over';
  const over = await new Promise((resolve, reject) => {
    const found = () => performance.getEntriesByName(name)[0];
    const observer = new PerformanceObserver(() => {
      if (!found()) return;
      observer.disconnect();
      clearTimeout(late);
      resolve(found());
    });
    const late = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`the app never marked its walk over in ${timeoutMs} ms`));
    }, timeoutMs);
    observer.observe({ type: 'mark', buffered: true });
  });
  const t = performance.now();
  const known = await indexedDB.databases();
  if (!known.some((d) => d.name === db.name)) throw new Error(`the app never opened ${db.name}`);
  const connection = await settle(indexedDB.open(db.name));
  let stored = 0;
  try {
    stored = await settle(
      connection.transaction(db.store, 'readonly').objectStore(db.store).count(),
    );
  } finally {
    connection.close();
  }
  if (stored < count)
    throw new Error(`the walk was over with ${stored} of ${count} pictures stored`);
  return { done: over.startTime, stored, countMs: performance.now() - t };
}

/**
 * Runs in the page: waits until `count` pictures are in IndexedDB (`db`), asking its count()
 * every `intervalMs`. The database is never created here (an app's upgrade must find it
 * missing), and a version change closes this side's connection.
 */
export async function waitForStored({ count, intervalMs, db, timeoutMs }) {
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const settle = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  let connection = null;
  const idbCount = async () => {
    if (!connection) {
      const known = await indexedDB.databases();
      if (!known.some((d) => d.name === db.name)) return 0;
      connection = await settle(indexedDB.open(db.name));
      connection.onversionchange = () => {
        connection?.close();
        connection = null;
      };
    }
    const opened = connection;
    if (!opened.objectStoreNames.contains(db.store)) {
      opened.close();
      connection = null;
      return 0;
    }
    return settle(opened.transaction(db.store, 'readonly').objectStore(db.store).count());
  };
  const start = performance.now();
  const polls = { idb: 0, idbMs: 0 };
  for (;;) {
    const t = performance.now();
    const inIdb = await idbCount();
    polls.idb += 1;
    polls.idbMs += performance.now() - t;
    if (inIdb >= count) {
      const done = performance.now();
      connection?.close();
      return { done, inIdb, polls };
    }
    if (performance.now() - start > timeoutMs) {
      connection?.close();
      throw new Error(`only ${inIdb} of ${count} pictures were ever stored`);
    }
    await sleep(intervalMs);
  }
}

// ---- The stores, each a stand-alone function of { urls, concurrency, ... } → { took, stored }.

async function plainFetch({ urls, concurrency }) {
  let next = 0;
  const start = performance.now();
  const slot = async () => {
    while (next < urls.length) {
      const url = urls[next++];
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
      await reply.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, slot));
  return { took: performance.now() - start, stored: urls.length };
}

async function fetchAndPut({ urls, concurrency }) {
  const cache = await caches.open('bench-floor');
  let next = 0;
  const start = performance.now();
  const slot = async () => {
    while (next < urls.length) {
      const url = urls[next++];
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
      await cache.put(url, reply);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, slot));
  const took = performance.now() - start;
  return { took, stored: (await cache.keys()).length };
}

/**
 * The bytes as ArrayBuffers into IndexedDB, `perTransaction` to a readwrite transaction, written
 * behind the slots: a slot hands its picture to the open batch and fetches the next one at once.
 * A batch commits when full or at `batchBytes`, and a slot waits only while `maxBytes` are read
 * and not yet committed. Runs in a window or a worker alike.
 */
async function idbBehindSlots({ urls, concurrency, perTransaction, batchBytes, maxBytes, name }) {
  const settle = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('pictures');
  const db = await settle(open);
  let batch = [];
  let batchSize = 0;
  let unsaved = 0;
  const commits = new Set();
  const roomWaiters = [];
  const commit = () => {
    const records = batch;
    const size = batchSize;
    batch = [];
    batchSize = 0;
    const tx = db.transaction('pictures', 'readwrite');
    const store = tx.objectStore('pictures');
    for (const [key, value] of records) store.put(value, key);
    const done = new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    }).finally(() => {
      unsaved -= size;
      commits.delete(done);
      while (roomWaiters.length > 0 && unsaved < maxBytes) roomWaiters.shift()();
    });
    commits.add(done);
  };
  let next = 0;
  const start = performance.now();
  const slot = async () => {
    while (next < urls.length) {
      if (unsaved >= maxBytes) {
        // Nothing else would commit what is held: the batch goes now.
        if (batch.length > 0) commit();
        await new Promise((resolve) => roomWaiters.push(resolve));
        continue;
      }
      const url = urls[next++];
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
      const bytes = await reply.arrayBuffer();
      batch.push([url, { bytes, type: reply.headers.get('content-type') }]);
      batchSize += bytes.byteLength;
      unsaved += bytes.byteLength;
      if (batch.length >= perTransaction || batchSize >= batchBytes) commit();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, slot));
  if (batch.length > 0) commit();
  await Promise.all([...commits]);
  const end = performance.now();
  const stored = await settle(db.transaction('pictures').objectStore('pictures').count());
  db.close();
  return { took: end - start, end, stored };
}

/** IndexedDB, one readwrite transaction a picture, each slot waiting for its own commit. */
async function idbEachCommit({ urls, concurrency, name }) {
  const settle = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('pictures');
  const db = await settle(open);
  let next = 0;
  const start = performance.now();
  const slot = async () => {
    while (next < urls.length) {
      const url = urls[next++];
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
      const bytes = await reply.arrayBuffer();
      const tx = db.transaction('pictures', 'readwrite');
      tx.objectStore('pictures').put({ bytes, type: reply.headers.get('content-type') }, url);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
      });
    }
  };
  await Promise.all(Array.from({ length: concurrency }, slot));
  const took = performance.now() - start;
  const stored = await settle(db.transaction('pictures').objectStore('pictures').count());
  db.close();
  return { took, stored };
}

/**
 * Runs in the page: `source` (a store's function) in `workers` dedicated workers made from a
 * Blob URL, each over every `workers`-th address with its part of the slots and of the byte
 * bound. Timed on the page's side from the tasks posted to the last answer back, the workers
 * already started, as an app would start them before the art list arrives.
 */
async function inWorker({ source, args, workers = 1 }) {
  const code =
    `const run = ${source};\n` +
    'onmessage = async (event) => {\n' +
    '  try { postMessage({ value: await run(event.data) }); }\n' +
    '  catch (error) { postMessage({ error: String(error) }); }\n' +
    '};\n' +
    "postMessage('ready');\n";
  const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
  const started = Array.from({ length: workers }, () => new Worker(url));
  const answer = (worker) =>
    new Promise((resolve, reject) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message || 'the worker failed'));
    });
  await Promise.all(started.map(answer));
  const share = (i) => ({
    ...args,
    urls: args.urls.filter((_, n) => n % workers === i),
    concurrency: Math.max(1, Math.floor(args.concurrency / workers)),
    ...(args.maxBytes
      ? { maxBytes: args.maxBytes / workers, batchBytes: args.batchBytes / workers }
      : {}),
  });
  const shares = started.map((_, i) => share(i));
  const start = performance.now();
  const pending = started.map(answer);
  started.forEach((worker, i) => worker.postMessage(shares[i]));
  const replies = await Promise.all(pending);
  const took = performance.now() - start;
  for (const worker of started) worker.terminate();
  URL.revokeObjectURL(url);
  const failed = replies.find((reply) => reply.error);
  if (failed) throw new Error(failed.error);
  // Each counts the store once its share is in: the last to end counts every share.
  const stored = Math.max(...replies.map((reply) => reply.value.stored));
  return { took, stored, inWorker: Math.max(...replies.map((reply) => reply.value.took)) };
}

/**
 * Runs in the page: `store` and the app's wait on its database side by side, so that the wait's
 * cost shows against the same store alone, and how long after the last commit it notices.
 */
async function withPoll({ storeSource, args, wait, waitArgs }) {
  const store = (0, eval)(`(${storeSource})`);
  const poll = (0, eval)(`(${wait})`);
  const [result, seen] = await Promise.all([store(args), poll(waitArgs)]);
  return { ...result, seenAfter: seen.done - result.end, polls: seen.polls.idb };
}

const BEHIND = { perTransaction: 50, batchBytes: 4 * 1048576, maxBytes: 16 * 1048576 };

/**
 * The ways measured, in the order each round starts from (the order turns round by round).
 * `floor`: a store whose median can be the floor; plain fetch stores nothing and the poll's
 * run measures the wait, not a store. `every: 2`: the two slowest stores (never the floor in any
 * run so far) and the wait's run come in every other round only, to keep the bench's time down.
 */
export const FLOOR_WAYS = [
  {
    key: 'fetch',
    name: 'plain fetch',
    label: 'plain fetch, 6 at a time, bodies read as ArrayBuffers (stores nothing)',
    run: plainFetch,
    args: { concurrency: 6 },
    floor: false,
  },
  {
    // What a worker's own fetches cost, to set the worker's store beside.
    key: 'fetchWorker',
    name: 'plain fetch, worker',
    label: 'plain fetch, 6 at a time, in a dedicated worker (stores nothing)',
    run: plainFetch,
    args: { concurrency: 6 },
    worker: true,
    floor: false,
  },
  {
    key: 'put6',
    name: 'fetch+put ×6',
    label: 'fetch + cache.put, 6 at a time',
    run: fetchAndPut,
    args: { concurrency: 6 },
    floor: true,
    every: 2,
  },
  {
    key: 'put24',
    name: 'fetch+put ×24',
    label: 'fetch + cache.put, 24 at a time',
    run: fetchAndPut,
    args: { concurrency: 24 },
    floor: true,
  },
  {
    key: 'idb',
    name: 'IndexedDB behind slots',
    label: 'IndexedDB, ArrayBuffers 50 per transaction behind 6 slots (≤ 16 MB unsaved)',
    run: idbBehindSlots,
    args: { concurrency: 6, ...BEHIND },
    floor: true,
  },
  {
    key: 'idbWorker',
    name: 'IndexedDB behind slots, worker',
    label: 'the same in a dedicated worker',
    run: idbBehindSlots,
    args: { concurrency: 6, ...BEHIND },
    worker: true,
    floor: true,
  },
  {
    // The app's arrangement: the same pool split over two workers, three slots each.
    key: 'idbWorkers',
    name: 'IndexedDB behind slots, two workers',
    label: 'the same split over two dedicated workers, 3 slots and ≤ 8 MB unsaved each',
    run: idbBehindSlots,
    args: { concurrency: 6, ...BEHIND },
    worker: true,
    workers: 2,
    floor: true,
  },
  {
    key: 'idbEach',
    name: 'IndexedDB commit per picture',
    label: 'IndexedDB, each of 6 slots waiting for its own one-picture commit',
    run: idbEachCommit,
    args: { concurrency: 6 },
    floor: true,
    every: 2,
  },
  {
    key: 'idbPolled',
    name: 'IndexedDB behind slots, polled',
    label: `IndexedDB behind slots with a reader polling its count() every ${POLL_MS} ms`,
    run: idbBehindSlots,
    args: { concurrency: 6, ...BEHIND },
    polled: true,
    floor: false,
    every: 2,
  },
];

/**
 * Measures one way in a fresh context's page of the app's origin; the context is closed after.
 * `onPage(page)` runs once the page is open, before the run; `afterRun(page)`'s answer comes
 * back as `after` (the trace tool's hooks).
 */
export async function measureWay(browser, contextOptions, site, way, urls, hooks = {}) {
  // A fresh context each time: its HTTP cache and stores hold none of the pictures yet.
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    // A page of the app's origin that runs no app: the fetches cross the same origins.
    await page.goto(`${site}/metadata.json`);
    await hooks.onPage?.(page);
    const args = { urls, name: 'bench-floor', ...way.args };
    let result;
    if (way.worker) {
      result = await page.evaluate(inWorker, {
        source: way.run.toString(),
        args,
        workers: way.workers ?? 1,
      });
    } else if (way.polled) {
      result = await page.evaluate(withPoll, {
        storeSource: way.run.toString(),
        args,
        wait: waitForStored.toString(),
        waitArgs: {
          count: urls.length,
          intervalMs: POLL_MS,
          db: { name: 'bench-floor', store: 'pictures' },
          timeoutMs: 120_000,
        },
      });
    } else {
      result = await page.evaluate(way.run, args);
    }
    if (result.stored !== urls.length) {
      throw new Error(`${way.name} stored ${result.stored} of ${urls.length} pictures`);
    }
    if (hooks.afterRun) result.after = await hooks.afterRun(page);
    return result;
  } finally {
    await context.close();
  }
}
