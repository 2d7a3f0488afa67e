// A new release of the 50,000-art catalogue that moves 1% of its arts to new pictures, on a
// profile that holds all 250,000 of the first: what the next start's walk asks of the server and
// how long it takes, against the first download's, and each picture worker's heap through both.
// Counted by the demo server, since the walk's requests are its workers' and the page's resource
// timing does not see them. Run alone with VELMORA_BENCH_ONLY=release.
import { scaleCatalogue } from './scale_bench.mjs';
import { median } from './stats.mjs';
import { storedLength } from './stored_length.mjs';
import { APP_DB, artListTiming, waitForWalkOver } from './store_floor.mjs';

const RUNS = Number(process.env.VELMORA_BENCH_RELEASE_RUNS ?? 2);
const ARTS = 50_000;
const PICTURES = 5;
/** One art in a hundred moves; none of the first screen's, whose views would fetch them too. */
const MOVED_EVERY = 100;
const MOVED_AT = 50;
const HEAP_EVERY_MS = 10_000;
const WALK_TIMEOUT_MS = 40 * 60_000;

/**
 * The first release's text, and the next one's: release "2", every MOVED_EVERY-th art's
 * pictures under new names past the first release's last, and the addresses those now have.
 */
export function releasePair(arts, base) {
  const first = scaleCatalogue(arts);
  const next = JSON.parse(first);
  next.release = String(Number(next.release) + 1);
  let n = arts * PICTURES;
  let index = 0;
  const moved = [];
  for (const theme of next.themes) {
    for (const art of theme.arts) {
      if (index++ % MOVED_EVERY !== MOVED_AT) continue;
      art.preview = `${n++}.png`;
      art.elements = art.elements.map(() => `${n++}.png`);
      for (const file of [art.preview, ...art.elements])
        moved.push(`${base}/${art.prefix}/${file}`);
    }
  }
  return { first, next: JSON.stringify(next), moved };
}

/**
 * The live heap of each dedicated worker of the page whose address starts with `site`, through
 * the browser's own session: Playwright opens sessions on pages alone, and a worker's session
 * attached unflattened takes its commands wrapped in Target.sendMessageToTarget.
 */
export async function workerHeaps(browser, site) {
  const cdp = await browser.newBrowserCDPSession();
  const sessions = new Map();
  const pending = new Map();
  let ids = 0;
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message);
    pending.get(reply.id)?.(reply);
    pending.delete(reply.id);
  });
  const call = (sessionId, method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = ++ids;
      const late = setTimeout(() => {
        pending.delete(id);
        reject(new Error(`${method}: no answer`));
      }, 30_000);
      pending.set(id, (reply) => {
        clearTimeout(late);
        if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
        else resolve(reply.result);
      });
      cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(reject);
    });
  /** Each worker's largest backing stores (its ArrayBuffers', outside the heap) sampled. */
  const backing = new Map();
  return {
    backing,
    /** Each worker's used heap after a full collection, in bytes, by target. */
    async sample() {
      const { targetInfos } = await cdp.send('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(site));
      const workers = targetInfos.filter(
        (t) => t.type === 'worker' && t.browserContextId === page?.browserContextId,
      );
      const heaps = new Map();
      for (const worker of workers) {
        try {
          let sessionId = sessions.get(worker.targetId);
          if (!sessionId) {
            ({ sessionId } = await cdp.send('Target.attachToTarget', {
              targetId: worker.targetId,
              flatten: false,
            }));
            sessions.set(worker.targetId, sessionId);
          }
          await call(sessionId, 'HeapProfiler.collectGarbage');
          const usage = await call(sessionId, 'Runtime.getHeapUsage');
          heaps.set(worker.targetId, usage.usedSize);
          const stores = usage.backingStorageSize ?? 0;
          backing.set(worker.targetId, Math.max(backing.get(worker.targetId) ?? 0, stores));
        } catch {
          // A worker that ended between the listing and the ask has no heap to tell.
          sessions.delete(worker.targetId);
        }
      }
      return heaps;
    },
    async close() {
      await cdp.detach().catch(() => undefined);
    },
  };
}

/** Samples the workers' heaps every `everyMs` until `done` settles; keeps each one's peak. */
async function heapsWhile(heaps, done, everyMs = HEAP_EVERY_MS) {
  const peaks = new Map();
  let samples = 0;
  const take = async () => {
    for (const [target, used] of await heaps.sample()) {
      peaks.set(target, Math.max(peaks.get(target) ?? 0, used));
    }
    samples += 1;
  };
  let over = false;
  const ended = done.finally(() => (over = true));
  for (;;) {
    await Promise.race([ended.catch(() => undefined), sleep(everyMs)]);
    if (over) break;
    await take().catch(() => undefined);
  }
  const result = await ended;
  // Once more with the walk over: what the workers keep between walks.
  const after = await heaps.sample().catch(() => new Map());
  return { result, peaks: [...peaks.values()], after: [...after.values()], samples };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The walks handed to the pool and the walks over, on the page's clock. */
function walkMarks() {
  const at = (name) => performance.getEntriesByName(`velmora:${name}`).map((m) => m.startTime);
  return { walks: at('pre-download:walk'), overs: at('pre-download:over') };
}

/**
 * Runs in the page: how many of `keys` the app's picture store holds, and how many it holds in
 * all.
 */
async function storeHolds({ keys, db }) {
  const settle = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const connection = await settle(indexedDB.open(db.name));
  try {
    const store = connection.transaction(db.store, 'readonly').objectStore(db.store);
    const counts = await Promise.all(keys.map((key) => settle(store.count(key))));
    return { held: counts.filter((c) => c > 0).length, total: await settle(store.count()) };
  } finally {
    connection.close();
  }
}

/** The server's picture replies since `clearRequests`, in the figures' form. */
function served(server) {
  const t = server.pictureReplies();
  return {
    requests: t.replies,
    ok: t.byStatus[200] ?? 0,
    notModified: t.byStatus[304] ?? 0,
    other: t.replies - (t.byStatus[200] ?? 0) - (t.byStatus[304] ?? 0),
    bodyBytes: t.bodyBytes,
    wireBytes: t.wireBytes,
  };
}

/** The first start on a fresh profile, to the walk over with every picture stored. */
export async function firstDownload(context, server, site, heaps, count, everyMs) {
  server.clearRequests();
  const page = await context.newPage();
  await page.goto(site);
  const walk = page.evaluate(waitForWalkOver, {
    count,
    db: APP_DB,
    timeoutMs: WALK_TIMEOUT_MS,
  });
  const { result, peaks, after, samples } = await heapsWhile(heaps, walk, everyMs);
  const list = await page.evaluate(artListTiming);
  // The page's start asks for the list before the app runs: the app has it only once it asks.
  const start = Math.max(list.arrived, list.asked);
  const replies = served(server);
  return { page, took: result.done - start, stored: result.stored, replies, peaks, after, samples };
}

/**
 * The next start in the same profile once the server has the next release: over when the walk
 * handed to the pool last is over and the server has sent every moved picture, none of which
 * the profile held.
 */
export async function nextStart(context, server, site, heaps, text, moved, everyMs) {
  server.clearRequests();
  server.setInitDocument(text, 'application/json');
  const page = await context.newPage();
  await page.goto(site);
  const deadline = Date.now() + WALK_TIMEOUT_MS;
  const over = (async () => {
    for (;;) {
      if (Date.now() > deadline) throw new Error('the next release was never walked to its end');
      const { walks, overs } = await page.evaluate(walkMarks);
      const lastWalk = Math.max(...walks);
      const lastOver = Math.max(...overs);
      if (served(server).ok >= moved.length && lastOver > lastWalk) return lastOver;
      await sleep(100);
    }
  })();
  const { result: done, peaks, after, samples } = await heapsWhile(heaps, over, everyMs);
  const replies = served(server);
  const list = await page.evaluate(artListTiming);
  // The page's start asks for the list before the app runs: the app has it only once it asks.
  const start = Math.max(list.arrived, list.asked);
  const { walks } = await page.evaluate(walkMarks);
  const holds = await page.evaluate(storeHolds, { keys: moved, db: APP_DB });
  if (holds.held !== moved.length) {
    throw new Error(
      `the walk was over with ${holds.held} of ${moved.length} moved pictures stored`,
    );
  }
  const storedText = await storedLength(page);
  return {
    page,
    took: done - start,
    walks: walks.length,
    replies,
    peaks,
    after,
    samples,
    total: holds.total,
    copyStored: storedText === text.length + 1,
  };
}

const ms = (v) => `${v.toFixed(0)} ms`;
const mb = (bytes) => `${(bytes / 1048576).toFixed(1)} MB`;
const pct = (part, whole) => `${((100 * part) / whole).toFixed(2)}%`;
const count = (n) => n.toLocaleString('en');
const repliesText = (r) =>
  `${count(r.requests)} picture requests (${count(r.ok)} × 200, ${count(r.notModified)} × 304` +
  `${r.other ? `, ${count(r.other)} other` : ''}), ${mb(r.bodyBytes)} of bodies, ` +
  `${mb(r.wireBytes)} on the wire`;

export async function releaseBenchmark(browser, server, site, contextOptions) {
  const base = `${server.url}/apps/velmora`;
  const { first, next, moved } = releasePair(ARTS, base);
  const pictures = ARTS * PICTURES;
  server.setDelay(0);
  const runs = [];
  const began = Date.now();
  for (let i = 0; i < RUNS; i++) {
    server.setInitDocument(first, 'application/json');
    const context = await browser.newContext(contextOptions);
    const heaps = await workerHeaps(browser, site);
    try {
      const a = await firstDownload(context, server, site, heaps, pictures);
      await a.page.close();
      const b = await nextStart(context, server, site, heaps, next, moved);
      await b.page.close();
      runs.push({ first: a, next: b });
      console.log(
        `  run ${i + 1}: first download ${ms(a.took)}, ${repliesText(a.replies)}; ` +
          `${count(a.stored)} stored`,
      );
      console.log(
        `    next release ${ms(b.took)} (${b.walks} walk${b.walks === 1 ? '' : 's'} handed to ` +
          `the pool), ${repliesText(b.replies)}; ${count(b.total)} stored, all ` +
          `${count(moved.length)} moved ones among them; new copy stored: ${b.copyStored}`,
      );
      console.log(
        `    workers' live heap, peak of ${a.samples} samples in the first download: ` +
          `${a.peaks.map(mb).join(', ')} (after it ${a.after.map(mb).join(', ')}); ` +
          `of ${b.samples} in the next release's walk: ${b.peaks.map(mb).join(', ') || 'none'} ` +
          `(after it ${b.after.map(mb).join(', ')})`,
      );
    } finally {
      await heaps.close();
      await context.close();
    }
  }

  const of = (pick) => median(runs.map(pick));
  const firstOf = (key) => of((r) => r.first.replies[key]);
  const nextOf = (key) => of((r) => r.next.replies[key]);
  const requests = nextOf('requests');
  const wire = nextOf('wireBytes');
  const took = of((r) => r.next.took);
  const firstTook = of((r) => r.first.took);
  const heapRuns = runs.map((r) => Math.max(...r.first.peaks, ...r.next.peaks));
  const heap = median(heapRuns);
  console.log(
    `a release moving 1% of ${count(ARTS)} arts (${count(moved.length)} of ${count(pictures)} ` +
      `pictures), median of ${RUNS}, each run a fresh profile; time = art list in the page's ` +
      `hands → the walk over; measured in ${((Date.now() - began) / 1000).toFixed(0)} s`,
  );
  console.log(
    `  runs, first download: ${runs.map((r) => r.first.took.toFixed(0)).join(', ')} ms; ` +
      `next release: ${runs.map((r) => r.next.took.toFixed(0)).join(', ')} ms; its requests: ` +
      `${runs.map((r) => r.next.replies.requests).join(', ')} (304s: ` +
      `${runs.map((r) => r.next.replies.notModified).join(', ')}); its bytes on the wire: ` +
      `${runs.map((r) => r.next.replies.wireBytes).join(', ')}; largest worker heap: ` +
      `${heapRuns.map(mb).join(', ')}`,
  );
  const label = `release of 1% of ${count(ARTS)} arts`;
  return [
    {
      name: `${label}: picture requests`,
      measured: count(requests),
      baseline: `${count(firstOf('requests'))} first`,
      ratio: pct(requests, firstOf('requests')),
      target: '≤ 2%',
      met: requests <= 0.02 * firstOf('requests'),
      note: `${count(nextOf('notModified'))} × 304, ${count(nextOf('ok'))} × 200`,
    },
    {
      name: `${label}: bytes sent`,
      measured: mb(wire),
      baseline: `${mb(firstOf('wireBytes'))} first`,
      ratio: pct(wire, firstOf('wireBytes')),
      target: '≤ 2%',
      met: wire <= 0.02 * firstOf('wireBytes'),
      note: `headers and bodies; bodies ${mb(nextOf('bodyBytes'))} of ${mb(firstOf('bodyBytes'))}`,
    },
    {
      name: `${label}: walk time`,
      measured: ms(took),
      baseline: `${ms(firstTook)} first`,
      ratio: pct(took, firstTook),
      target: '≤ 5%',
      met: took <= 0.05 * firstTook,
      note: 'art list in hand → walk over',
    },
    {
      name: `picture worker heap, ${count(ARTS)} arts`,
      measured: mb(heap),
      baseline: '',
      ratio: '',
      target: '≤ 8 MB',
      met: heap <= 8 * 1048576,
      note: `largest worker's peak, live after GC, both walks; median of ${RUNS}`,
    },
  ];
}
