// Every key is a picture address: an absolute http(s) URL, in the form `new URL` writes it.

import type { PictureWalk } from '../catalogue/pre_download';
import type { PictureSize } from './picture_kind';
import type { ProgressSource } from './walk_progress';

export const MAX_ADDRESS_LENGTH = 2048;
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 30_000;

export interface DownloadOptions {
  /**
   * 'view': a picture on screen, served before any background download. When `signal` aborts
   * (the view has gone) before its turn, the request falls back to the background lane.
   */
  lane?: 'view' | 'background';
  signal?: AbortSignal;
}

/**
 * 'revalidate': every picture is asked for again, a stored one under its validators, so an
 * unchanged one costs a 304; one the store keeps as still fresh (`ImageStore.isFresh`) is not
 * asked for at all. 'missing': only pictures not stored yet are fetched.
 */
export type PreDownloadMode = 'revalidate' | 'missing';

export interface ImageCache {
  /**
   * Fetches the address with GET and stores the reply body under it. Resolves once stored (on
   * the web, a view's picture once it is in memory, its write to storage still under way);
   * rejects with an ImageDownloadError on any failure, in which case nothing new is stored.
   * A call for an address already on its way joins that download instead of fetching again.
   */
  download(address: string, options?: DownloadOptions): Promise<void>;
  /**
   * Replaces the background walk with this one. Addresses are pulled one by one as download
   * slots free up, in their order. When the walk has run to its end, stored pictures that
   * `named()` (a fresh walk of the same document) does not give are deleted.
   */
  preDownload(walk: PictureWalk, mode: PreDownloadMode): Promise<void>;
  /** How far the pre-download has come, for the home screen's offline progress. */
  readonly progress: ProgressSource;
  has(address: string): Promise<boolean>;
  /**
   * A URI that shows the stored picture without a network request, or null when not stored.
   * The URI is the caller's: hand it back with `release` once it is no longer shown.
   */
  resolve(address: string): Promise<string | null>;
  /**
   * Answers at once, from what this run already holds in memory: a URI for the stored picture,
   * or null. The URI stays the cache's own; it is never to be released by the caller.
   */
  peek(address: string): string | null;
  /** Gives back a URI from `resolve` (on web this revokes its object URL). */
  release(uri: string): void;
  /** The pixel size a stored picture declares in its header, where the store keeps it. */
  naturalSize(address: string): Promise<PictureSize | null>;
}

/** `handle` null: stored, but nothing of it kept in memory. */
export type FetchOutcome<Handle> = { handle: Handle | null } | 'unchanged';

/** Where pictures live, and how they get there on this platform. */
export interface ImageStore<Handle> {
  /**
   * Fetches the address and stores the picture, all or nothing: on a rejection whatever was
   * stored under the address before is intact. With `revalidate`, a stored picture is asked
   * for under its validators and 'unchanged' means the server answered 304.
   */
  fetchInto(
    address: string,
    how: {
      revalidate: boolean;
      signal: AbortSignal;
      /** A view waits for it: a store that would read it back at once may keep it in memory. */
      forView?: boolean;
    },
  ): Promise<FetchOutcome<Handle>>;
  get(address: string): Promise<Handle | null>;
  has(address: string): Promise<boolean>;
  /**
   * Whether the picture is stored and still fresh by the reply that brought it (or the last 304
   * that confirmed it): a walk after a new release keeps it without asking. Where a store does
   * not keep freshness, every stored picture is asked for under its validators.
   */
  isFresh?(address: string): Promise<boolean>;
  /**
   * Deletes every stored picture whose address is not in `keep`. Once `abandoned` aborts (a
   * newer walk has begun, and may be storing what `keep` does not name) it deletes nothing more.
   */
  sweep(keep: Iterable<string>, abandoned?: AbortSignal): Promise<void>;
  toUri(handle: Handle): string;
  release(uri: string): void;
  naturalSize?(address: string): Promise<PictureSize | null>;
}

/** Runs the pre-download in place of the cache's own walk over its download slots. */
export interface PreDownloadRunner {
  readonly progress: ProgressSource;
  /** Gets ready to run a walk at once: what it needs is opened ahead of the first. */
  warm?(): void;
  /** A view has asked for a picture, which `done` settles: one connection is left to views. */
  viewAsked?(done: Promise<void>): void;
  /**
   * Replaces the running walk, as `ImageCache.preDownload` does, and settles alike. `swept` is
   * told the addresses a finished walk kept, once it has deleted every other stored picture
   * (none for a long walk run by the workers: the page does not keep its addresses).
   */
  run(
    walk: PictureWalk,
    mode: PreDownloadMode,
    swept: (named: readonly string[]) => void | Promise<void>,
  ): Promise<void>;
}

export interface ImageCacheOptions<Handle> {
  store: ImageStore<Handle>;
  /** Where the pre-download runs instead of the cache's own slots (the web's worker). */
  preDownloadRunner?: PreDownloadRunner;
  /** Downloads running at once; the background lane leaves one of them to views. Default 6. */
  concurrency?: number;
  /** Pictures remembered for `peek`, least recently used dropped first. Default 256. */
  memoryEntries?: number;
  /** Per request, from its start. Default 30 s. */
  timeoutMs?: number;
}

export type DownloadFailure =
  /** The request never got a reply, or its body could not be read. */
  | 'network'
  /** The reply's status is not 2xx. */
  | 'status'
  /** A 2xx reply with no bytes: nothing worth storing. */
  | 'empty'
  /** The reply took longer than the time allowed. */
  | 'timeout'
  /** Larger than any picture is allowed to be. */
  | 'too-large'
  /** Refused without a request: too long, or not http(s). */
  | 'address'
  /** Its first bytes are not a PNG, JPEG, GIF or WebP picture. */
  | 'not-a-picture'
  /** The backend could not store the picture. */
  | 'storage'
  /** The backend could not store the picture for want of room. */
  | 'full';

export class ImageDownloadError extends Error {
  readonly failure: DownloadFailure;
  readonly address: string;
  readonly status: number | null;
  readonly cause: unknown;

  constructor(
    failure: DownloadFailure,
    address: string,
    details: { status?: number; cause?: unknown } = {},
  ) {
    const status = details.status ?? null;
    const shown = address.length > 200 ? `${address.slice(0, 200)}…` : address;
    super(`Picture download failed (${failure}${status === null ? '' : ` ${status}`}): ${shown}`);
    this.name = 'ImageDownloadError';
    this.failure = failure;
    this.address = address;
    this.status = status;
    this.cause = details.cause;
  }

  /**
   * Browsers reject fetch with a bare TypeError when a cross-origin reply may not be read, which
   * looks the same as being offline; only the address itself, given to an <img>, can tell.
   */
  get mayBeCrossOriginRefusal(): boolean {
    return this.failure === 'network' && this.cause instanceof TypeError;
  }
}

/** Wraps anything a store threw as the download failure it stands for. */
export function asDownloadError(address: string, error: unknown): ImageDownloadError {
  return error instanceof ImageDownloadError
    ? error
    : new ImageDownloadError('storage', address, { cause: error });
}
