/**
 * What the app reads of any HTTP reply: the art list refresh, the banner and the picture
 * downloads alike. A fetch Response is one.
 */
export interface HttpReply {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /**
   * A stream of the body's bytes; missing or null where the client cannot stream. Bodies are
   * read through `bounded_read.ts`, which holds them to a cap by the bytes that arrive.
   */
  readonly body?: ReadableStream<Uint8Array> | null;
  /** The whole body at once, whatever its size: only for a client that hands no stream. */
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The art list's body as the web's worker read it, in place of the body (a 200 only). */
  readonly prepared?: PreparedArtList;
}

/**
 * The art list read, decoded, parsed whole and checked off the page: its first screen ("" for
 * none) and its stored copy (the mark and the text), read when the refresh wants it; or its
 * refusal, for its size or otherwise.
 */
export type PreparedArtList = { firstScreen: string; copy(): Promise<string> } | ArtListRefusal;

/** An art list refused for its size, or for anything else. */
export type ArtListRefusal = { tooLarge: number; size: number | null } | { failed: string };

/**
 * What the worker made of a 200's body. The stored copy follows in a message of its own
 * (`ArtListCopy`), so that the first screen does not wait on the copy's transfer.
 */
export type ReadInWorker = { firstScreen: string } | ArtListRefusal;

export interface HttpRequest {
  method?: 'GET';
  headers?: Record<string, string>;
  cache?: 'no-cache' | 'no-store';
  signal?: AbortSignal;
  /** Its place among the requests waiting for a connection to the same server (browsers). */
  priority?: 'high' | 'low';
}

/** A GET of one address; fetch itself is one. */
export type HttpGet = (address: string, init?: HttpRequest) => Promise<HttpReply>;

export interface HttpClient {
  get: HttpGet;
  /**
   * How a stored copy is revalidated: "browser" leaves it to the browser's HTTP cache
   * (cache: 'no-cache', no headers of the app's own, so no CORS preflight); "validators" sends
   * the stored ETag and Last-Modified as If-None-Match and If-Modified-Since.
   */
  revalidation: 'browser' | 'validators';
}

/** What the page posts: the art list's address, and its cap when it is not the setting's. */
export interface ToArtListWorker {
  url: string;
  maxBytes?: number;
}

/** The worker's first message: the reply as read, or why no reply came (the network's error). */
export type FromArtListWorker =
  | {
      status: number;
      headers: Record<string, string>;
      /** Only for a 200. */
      prepared?: ReadInWorker;
    }
  | { failed: string };

/** The worker's second message, after a first screen: the stored copy's mark and text. */
export interface ArtListCopy {
  copy: string;
}
