// The pure benchmarks, run under plain Node: the unit-test environment's polyfills would skew them.
import v8 from 'node:v8';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';

import { loadSource } from '../scripts/lib/load_src.mjs';
import { catalogue, timeWalk, walkArts } from './fixtures.mjs';
import { median } from './stats.mjs';

/** Full collection, where this Node allows it, so heap figures count only what is live. */
export function collector() {
  try {
    v8.setFlagsFromString('--expose-gc');
    return vm.runInNewContext('gc');
  } catch {
    return () => undefined;
  }
}

async function pipelineBenchmark(get) {
  const { createImageCache } = get('pictures/image_cache.shared');
  const { pictureWalk } = get('catalogue/pre_download');
  const { parseCatalogue } = get('catalogue/catalogue');
  const gc = collector();
  // 24,000 arts of a preview and 9 steps: 240,000 pictures.
  const document = catalogue({ themes: 40, named: false, arts: (t) => walkArts(t, 600) });
  const runs = [];
  for (let i = 0; i < 9; i++) {
    let firstDone;
    const firstEnded = new Promise((resolve) => (firstDone = resolve));
    let heapAtFirst = 0;
    let fetched = 0;
    // Replies on the next turn of the loop: the first download ends as soon as it can.
    const store = {
      fetchInto: () =>
        new Promise((resolve) =>
          setTimeout(() => {
            fetched += 1;
            if (fetched === 1) {
              heapAtFirst = process.memoryUsage().heapUsed;
              firstDone();
            }
            resolve({ handle: null });
          }, 1),
        ),
      get: async () => null,
      has: async () => false,
      sweep: async () => undefined,
      toUri: () => '',
      release: () => undefined,
    };
    const cache = createImageCache({ store });
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const start = performance.now();
    void cache.preDownload(
      pictureWalk(parseCatalogue(document, 'https://content.example.com/apps/velmora')),
      'revalidate',
    );
    const handed = performance.now() - start;
    await firstEnded;
    runs.push({ handed, heap: (heapAtFirst - heapBefore) / 1048576 });
    // The rest of the walk is not what is measured; a new walk replaces it, as a new start would.
    void cache.preDownload(pictureWalk(parseCatalogue({}, '')), 'missing');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const counted = runs.slice(2);
  const handed = median(counted.map((r) => r.handed));
  const heap = median(counted.map((r) => r.heap));
  console.log(
    `pre-download of a 240,000-picture document: handed to the image cache in ${handed.toFixed(2)} ms ` +
      `(target under 50 ms), heap +${heap.toFixed(2)} MiB when the first download ends ` +
      `(target under 30 MiB; median of ${counted.length})`,
  );
}

export async function runNodeBenchmarks() {
  // decodeArtList has its own benchmark, on Node and Hermes: decode_bench.mjs.
  const { processArts, cacheImage } = loadSource('catalogue/pre_download');

  const { walks } = await timeWalk({ processArts, cacheImage }, () => performance.now());
  console.log(
    `pre-download walk: 50,000 pictures handed to a fake cache in ${median(walks).toFixed(1)} ms ` +
      `(median of ${walks.length}; target under 20 ms)`,
  );

  await pipelineBenchmark(loadSource);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runNodeBenchmarks();
