import { afterNextFrame } from '../catalogue/first_screen';
import type { ImageCache } from '../pictures/image_cache_types';

/** How long the work a new catalogue brings waits at most for the screen's pictures. */
export const VIEW_PICTURES_LIMIT_MS = 2000;

const now = () => globalThis.performance?.now?.() ?? Date.now();

/**
 * The image cache as the screens are given it, counting the pictures their views ask for (a
 * read from storage, a download in the views' lane), and `settled`: once the views have asked
 * for pictures since the call and a frame has passed with none still coming, or after
 * `limitMs`, whichever is first. A new catalogue's copy and walk wait for it.
 */
export function watchViewPictures(
  cache: ImageCache,
  { limitMs = VIEW_PICTURES_LIMIT_MS, frame = afterNextFrame } = {},
): { cache: ImageCache; settled: () => Promise<void> } {
  let asking = 0;
  let asked = 0;
  const counted = <T>(task: Promise<T>): Promise<T> => {
    asking += 1;
    asked += 1;
    const end = () => {
      asking -= 1;
    };
    task.then(end, end);
    return task;
  };
  return {
    cache: {
      ...cache,
      resolve: (address) => counted(cache.resolve(address)),
      download: (address, options) =>
        options?.lane === 'view'
          ? counted(cache.download(address, options))
          : cache.download(address, options),
    },
    async settled() {
      const since = asked;
      const until = now() + limitMs;
      // Two frames in a row with none coming: the last picture has had its frame to be drawn.
      let quiet = 0;
      while (quiet < 2 && now() < until) {
        await frame();
        quiet = asked > since && asking === 0 ? quiet + 1 : 0;
      }
    },
  };
}
