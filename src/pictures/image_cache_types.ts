// Every key is a picture address: an absolute http(s) URL, used exactly as given.

export interface ImageCache {
  /**
   * Fetches the address with GET and stores the reply body under it. Resolves once stored;
   * rejects with an ImageDownloadError on any failure, in which case nothing new is stored.
   * A call for an address already on its way joins that download instead of fetching again.
   */
  download(address: string): Promise<void>;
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
}

/** Where pictures live. `Handle` is the backend's own reference to one stored picture. */
export interface ImageStore<Handle> {
  /** All or nothing: when it rejects, whatever was stored under the address before is intact. */
  put(address: string, bytes: Uint8Array<ArrayBuffer>, contentType: string): Promise<Handle>;
  get(address: string): Promise<Handle | null>;
  has(address: string): Promise<boolean>;
  toUri(handle: Handle): string;
  release(uri: string): void;
}

export interface FetchReply {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchImage = (address: string, init: { method: 'GET' }) => Promise<FetchReply>;

export interface ImageCacheOptions<Handle> {
  store: ImageStore<Handle>;
  /** Defaults to the global fetch, looked up at each call. */
  fetch?: FetchImage;
  /** Downloads running at once; the rest wait in call order. Default 6. */
  concurrency?: number;
  /** Pictures remembered for `peek`, least recently used dropped first. Default 256. */
  memoryEntries?: number;
}

export type DownloadFailure =
  /** The request never got a reply, or its body could not be read. */
  | 'network'
  /** The reply's status is not 2xx. */
  | 'status'
  /** A 2xx reply with no bytes: nothing worth storing. */
  | 'empty'
  /** The backend could not store the picture. */
  | 'storage';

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
    super(`Picture download failed (${failure}${status === null ? '' : ` ${status}`}): ${address}`);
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
