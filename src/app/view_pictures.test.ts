import { deferred, type Deferred } from '../../jest/fixtures';
import type { ImageCache } from '../pictures/image_cache_types';
import { watchViewPictures } from './view_pictures';

function fakeCache() {
  const pending = new Map<string, Deferred<void>>();
  const ask = (address: string) => {
    const task = deferred<void>();
    pending.set(address, task);
    return task.promise;
  };
  const cache = {
    resolve: async (address: string) => {
      await ask(`resolve ${address}`);
      return null;
    },
    download: (address: string) => ask(`download ${address}`),
    peek: () => null,
  } as unknown as ImageCache;
  const end = (what: string) => pending.get(what)?.resolve(undefined);
  return { cache, end };
}

const frame = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

async function settledBy(settled: Promise<void>, ms: number): Promise<boolean> {
  let done = false;
  void settled.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, ms));
  return done;
}

describe('watchViewPictures', () => {
  it("settles once the views' pictures asked for since are in, a read and a download each", async () => {
    const { cache, end } = fakeCache();
    const views = watchViewPictures(cache, { limitMs: 10_000, frame });
    const settled = views.settled();
    expect(await settledBy(settled, 30)).toBe(false);
    const shown = views.cache.resolve('a').then(() => views.cache.download('a', { lane: 'view' }));
    void views.cache.resolve('b');
    end('resolve a');
    end('resolve b');
    expect(await settledBy(settled, 30)).toBe(false);
    end('download a');
    await shown;
    expect(await settledBy(settled, 30)).toBe(true);
  });

  it("does not count the pre-download's lane, and waits no longer than its limit", async () => {
    const { cache, end } = fakeCache();
    const views = watchViewPictures(cache, { limitMs: 100, frame });
    const settled = views.settled();
    const walked = views.cache.download('walked', { lane: 'background' });
    end('download walked');
    await walked;
    expect(await settledBy(settled, 40)).toBe(false);
    expect(await settledBy(settled, 120)).toBe(true);
  });

  it('hands the rest of the cache through unchanged', () => {
    const { cache } = fakeCache();
    expect(watchViewPictures(cache).cache.peek).toBe(cache.peek);
  });
});
