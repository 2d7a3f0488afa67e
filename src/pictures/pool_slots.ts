// The picture pool's downloads under way, each under its deadline; the newest can be asked to give
// its connection back to a view.

import type { HttpGet } from '../platform/http_client_types';
import { ImageDownloadError } from './image_cache_types';
import type { Freshness, PictureRecord } from './picture_db';
import { fetchPicture, type FetchedPicture, type PictureAsk } from './picture_fetch';

export interface PoolSlotsOptions {
  fetch: HttpGet;
  timeoutMs: number;
  /**
   * For a stored picture that has gone stale: the validators to ask with, null where none were
   * kept (the browser's own are asked with then).
   */
  validatorsOf(key: string): Promise<Freshness | null>;
  /** Whether a stored picture's bytes are these: a full reply for one need not be written. */
  sameAsStored(key: string, record: PictureRecord): Promise<boolean>;
  /**
   * A download is over: `fetched` is null when it failed, and its record null when the stored
   * bytes stand; `yielded` when it gave its connection back, whatever it got.
   */
  ended(key: string, fetched: FetchedPicture | null, yielded: boolean): void;
}

export function createPoolSlots({
  fetch,
  timeoutMs,
  validatorsOf,
  sameAsStored,
  ended,
}: PoolSlotsOptions) {
  // Newest last: the one that gives its connection back.
  const inFlight = new Map<string, { yielded: boolean; stop: () => void }>();
  /**
   * A server that refused a request with validators of the app's own: from another origin they
   * make the browser ask first (a CORS preflight), which a plain static host may not answer.
   * Stale pictures are then fetched whole for the rest of this run.
   */
  let ownValidatorsRefused = false;

  async function ask(key: string, stored: boolean, signal: AbortSignal): Promise<FetchedPicture> {
    // Low: a view's picture, asked for high, takes the next free connection before these.
    if (!stored) return fetchPicture(fetch, key, signal, { priority: 'low' });
    const kept = await validatorsOf(key).catch(() => null);
    const own = kept && (kept.etag || kept.lastModified) ? kept : null;
    const validators: PictureAsk['validators'] = own
      ? ownValidatorsRefused
        ? undefined
        : own
      : 'browser';
    let fetched: FetchedPicture;
    try {
      fetched = await fetchPicture(fetch, key, signal, { priority: 'low', validators });
    } catch (error) {
      const refused =
        own &&
        !ownValidatorsRefused &&
        error instanceof ImageDownloadError &&
        error.failure === 'network' &&
        error.status === null &&
        !signal.aborted;
      if (!refused) throw error;
      fetched = await fetchPicture(fetch, key, signal, { priority: 'low' });
      // The plain request went through where the one with validators did not.
      ownValidatorsRefused = true;
    }
    if (fetched.record && (await sameAsStored(key, fetched.record).catch(() => false))) {
      return { record: null, fresh: fetched.fresh };
    }
    return fetched;
  }

  async function fetchWithin(
    key: string,
    stored: boolean,
    controller: AbortController,
  ): Promise<FetchedPicture> {
    let deadline: ReturnType<typeof setTimeout> | undefined;
    // The slot is given back at the deadline even if the request does not heed its signal.
    const late = new Promise<never>((_, reject) => {
      deadline = setTimeout(() => {
        controller.abort();
        reject(new ImageDownloadError('timeout', key));
      }, timeoutMs);
    });
    try {
      return await Promise.race([ask(key, stored, controller.signal), late]);
    } catch (error) {
      if (controller.signal.aborted) throw new ImageDownloadError('timeout', key, { cause: error });
      throw error;
    } finally {
      clearTimeout(deadline);
    }
  }

  async function download(key: string, stored: boolean): Promise<void> {
    const controller = new AbortController();
    const flight = { yielded: false, stop: () => controller.abort() };
    inFlight.set(key, flight);
    let fetched: FetchedPicture | null = null;
    try {
      fetched = await fetchWithin(key, stored, controller);
    } catch {
      // Only this picture's loss: the next start tries it again.
    }
    inFlight.delete(key);
    ended(key, fetched, flight.yielded);
  }

  return {
    /** Downloads under way, those that gave their connection back until they have ended. */
    get fetching(): number {
      return inFlight.size;
    },

    /** `stored`: a picture stored already, which has gone stale. */
    start(key: string, stored = false): void {
      void download(key, stored);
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
