// The picture pool's downloads under way, each under its deadline; the newest can be asked to give
// its connection back to a view.

import type { HttpGet } from '../platform/http_client_types';
import { ImageDownloadError } from './image_cache_types';
import type { PictureRecord } from './picture_db';
import { fetchPicture } from './picture_fetch';

// The browser's HTTP cache holds each picture's validators: 'no-cache' makes it ask the server
// with them, and a 304 comes back to us as the stored reply.
const REVALIDATE = 'no-cache';

export interface PoolSlotsOptions {
  fetch: HttpGet;
  timeoutMs: number;
  /**
   * A download is over: `record` is null when it failed; `yielded` when it gave its
   * connection back, whatever it got.
   */
  ended(key: string, record: PictureRecord | null, yielded: boolean): void;
}

export function createPoolSlots({ fetch, timeoutMs, ended }: PoolSlotsOptions) {
  // Newest last: the one that gives its connection back.
  const inFlight = new Map<string, { yielded: boolean; stop: () => void }>();

  async function fetchWithin(key: string, controller: AbortController): Promise<PictureRecord> {
    let deadline: ReturnType<typeof setTimeout> | undefined;
    // The slot is given back at the deadline even if the request does not heed its signal.
    const late = new Promise<never>((_, reject) => {
      deadline = setTimeout(() => {
        controller.abort();
        reject(new ImageDownloadError('timeout', key));
      }, timeoutMs);
    });
    try {
      // Low: a view's picture, asked for high, takes the next free connection before these.
      return await Promise.race([
        fetchPicture(fetch, key, controller.signal, REVALIDATE, 'low'),
        late,
      ]);
    } catch (error) {
      if (controller.signal.aborted) throw new ImageDownloadError('timeout', key, { cause: error });
      throw error;
    } finally {
      clearTimeout(deadline);
    }
  }

  async function download(key: string): Promise<void> {
    const controller = new AbortController();
    const flight = { yielded: false, stop: () => controller.abort() };
    inFlight.set(key, flight);
    let record: PictureRecord | null = null;
    try {
      record = await fetchWithin(key, controller);
    } catch {
      // Only this picture's loss: the next start tries it again.
    }
    inFlight.delete(key);
    ended(key, record, flight.yielded);
  }

  return {
    /** Downloads under way, those that gave their connection back until they have ended. */
    get fetching(): number {
      return inFlight.size;
    },

    start(key: string): void {
      void download(key);
    },

    /** The newest download that has not yet done so gives its connection back. */
    giveBackNewest(): void {
      const newest = [...inFlight.values()].reverse().find((flight) => !flight.yielded);
      if (!newest) return;
      newest.yielded = true;
      newest.stop();
    },
  };
}
