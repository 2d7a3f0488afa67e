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
}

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
