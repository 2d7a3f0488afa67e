import { createImageCache } from './image_cache.shared';
import { createMemoryImageStore } from './memory_image_store';
import { createWalkProgress, PROGRESS_INTERVAL_MS, type OfflineProgress } from './walk_progress';
import type { HttpGet } from '../platform/http_client_types';
import { pictureBytes, reply, settle, walkOf } from '../../jest/fixtures';

const address = (n: number) => `https://pictures.example/art/${n}.png`;
const pictures = (count: number) => Array.from({ length: count }, (_, n) => address(n));
const PNG = pictureBytes(1, 2, 3, 4);

/** A server that has every picture but those in `missing`, answering at once. */
function server(missing: number[] = []) {
  const asked: string[] = [];
  const fetch: HttpGet = async (requested) => {
    asked.push(requested);
    const gone = missing.some((n) => requested === address(n));
    return gone
      ? reply('', { status: 404 })
      : reply(PNG, { headers: { 'Content-Type': 'image/png' } });
  };
  return { fetch, asked };
}

/** Every snapshot the cache's progress published, in order. */
function watch(cache: ReturnType<typeof createImageCache>) {
  const seen: OfflineProgress[] = [];
  cache.progress.subscribe(() => seen.push(cache.progress.getSnapshot()));
  return seen;
}

describe("the pre-download's progress", () => {
  it.each([
    { why: 'every picture stored', missing: [], saved: 12, failed: 0 },
    { why: 'three that fail, counted apart', missing: [2, 5, 11], saved: 9, failed: 3 },
  ])('counts a walk of known length to its end: $why', async ({ missing, saved, failed }) => {
    const cache = createImageCache({ store: createMemoryImageStore(server(missing)) });
    const seen = watch(cache);
    await cache.preDownload(walkOf(pictures(12)).walk, 'revalidate');
    expect(seen.at(-1)).toEqual({ phase: 'finished', saved, failed, total: 12 });
    // The total is known from the first update; the counts only ever rise.
    for (const [i, snapshot] of seen.entries()) {
      expect(snapshot.total).toBe(12);
      if (i > 0) expect(snapshot.saved).toBeGreaterThanOrEqual(seen[i - 1].saved);
    }
  });

  it('finishes what an interrupted start left, counting only what it had to store', async () => {
    const { fetch, asked } = server();
    const device = createMemoryImageStore({ fetch });
    for (const a of pictures(10).slice(0, 6)) device.put(a, PNG, 'image/png');
    const cache = createImageCache({ store: device });
    const seen = watch(cache);
    await cache.preDownload(walkOf(pictures(10)).walk, 'missing');
    expect(asked).toEqual(pictures(10).slice(6));
    expect(seen.at(-1)).toEqual({ phase: 'finished', saved: 4, failed: 0, total: 4 });
  });

  it('shows nothing when every picture is already stored', async () => {
    const { fetch, asked } = server();
    const device = createMemoryImageStore({ fetch });
    for (const a of pictures(10)) device.put(a, PNG, 'image/png');
    const cache = createImageCache({ store: device });
    const seen = watch(cache);
    await cache.preDownload(walkOf(pictures(10)).walk, 'missing');
    await settle();
    expect(asked).toEqual([]);
    expect(seen).toEqual([]);
    expect(cache.progress.getSnapshot().phase).toBe('idle');
  });

  it('counts an address it may not ask for as not saved', async () => {
    const cache = createImageCache({ store: createMemoryImageStore(server()) });
    const seen = watch(cache);
    await cache.preDownload(
      walkOf([address(1), 'file:///etc/passwd', address(2)]).walk,
      'revalidate',
    );
    expect(seen.at(-1)).toEqual({ phase: 'finished', saved: 2, failed: 1, total: 3 });
  });
});

describe('the progress updates', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('at most once per interval however fast pictures settle, the last count always told', () => {
    let clock = 0;
    const { observer, source } = createWalkProgress({ now: () => clock });
    const told = jest.fn();
    source.subscribe(told);
    observer.began(2000, 'revalidate');
    for (let i = 0; i < 500; i++) {
      observer.settled('stored');
      clock += 1;
    }
    // The first picture stored shows the line at once; the rest wait for the interval.
    expect(told).toHaveBeenCalledTimes(1);
    expect(source.getSnapshot()).toMatchObject({ phase: 'saving', saved: 1, total: 2000 });
    clock = PROGRESS_INTERVAL_MS;
    jest.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    expect(told).toHaveBeenCalledTimes(2);
    expect(source.getSnapshot()).toMatchObject({ saved: 500 });
    observer.settled('failed');
    observer.finished();
    expect(told).toHaveBeenCalledTimes(3);
    expect(source.getSnapshot()).toEqual({ phase: 'finished', saved: 500, failed: 1, total: 2000 });
    jest.runAllTimers();
    expect(told).toHaveBeenCalledTimes(3);
  });
});
