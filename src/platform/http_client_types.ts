/** What the art list refresh needs of a reply: its status, headers and a readable body. */
export interface HttpReply {
  status: number;
  headers: { get(name: string): string | null };
  /** A stream of the body's bytes; null where the client cannot stream. */
  body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpRequest {
  headers?: Record<string, string>;
  cache?: 'no-cache';
  signal?: AbortSignal;
}

export type HttpGet = (address: string, init: HttpRequest) => Promise<HttpReply>;

export interface HttpClient {
  get: HttpGet;
  /**
   * How a stored copy is revalidated: "browser" leaves it to the browser's HTTP cache
   * (cache: 'no-cache', no headers of the app's own, so no CORS preflight); "validators" sends
   * the stored ETag and Last-Modified as If-None-Match and If-Modified-Since.
   */
  revalidation: 'browser' | 'validators';
}
