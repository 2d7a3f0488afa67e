// A content server for the picture stores' tests: what it serves, and every request it got.
import { pictureBytes, response } from './fixtures';

export const PNG = pictureBytes(0, 0, 0, 13, 1, 2);
export const GIF = new Uint8Array(
  [...'GIF89a'].map((c) => c.charCodeAt(0)).concat([1, 0, 1, 0, 0, 0]),
);

/** A step as a document may name it: its folder and file name in Cyrillic, with a space. */
export const WRITTEN = 'https://pictures.example/кот/шаг 1.png';

export function address(n: number | string): string {
  return `https://pictures.example/art/${n}.png`;
}

export interface Served {
  body: Uint8Array;
  type?: string;
  etag?: string;
  lastModified?: string;
  /** Sent with the picture and with a 304 that confirms it. */
  cacheControl?: string;
  status?: number;
  /** Sent without Content-Length, in chunks of this size. */
  chunked?: number;
  /** The connection drops after this many bytes. */
  breaksAfter?: number;
  /** A chunked or broken reply still declares its whole length. */
  declared?: boolean;
  /** Never answers, but gives up when the request is aborted. */
  hangs?: boolean;
  /** How a HEAD is answered, where not as a GET would be. */
  head?: { hangs?: boolean; delayMs?: number; status?: number; etag?: string };
}

/** A content server: what it serves, and every request it got. */
export function fakeServer() {
  const files = new Map<string, Served>();
  const log: {
    address: string;
    method: string;
    headers: Headers;
    cache?: string;
    priority?: string;
  }[] = [];
  const fetch = async (
    requested: string,
    init: {
      method?: string;
      headers?: HeadersInit;
      signal?: AbortSignal;
      cache?: string;
      priority?: string;
    } = {},
  ): Promise<Response> => {
    const headers = new Headers(init.headers);
    const method = init.method ?? 'GET';
    log.push({ address: requested, method, headers, cache: init.cache, priority: init.priority });
    const file = files.get(requested);
    if (!file) return response('Not found', { status: 404 });
    if (file.hangs) {
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      );
    }
    const validators: Record<string, string> = {};
    if (file.etag) validators.ETag = file.etag;
    if (file.lastModified) validators['Last-Modified'] = file.lastModified;
    if (file.cacheControl) validators['Cache-Control'] = file.cacheControl;
    const inm = headers.get('if-none-match');
    const ims = headers.get('if-modified-since');
    if ((inm && inm === file.etag) || (!inm && ims && ims === file.lastModified)) {
      return response('', { status: 304, headers: validators });
    }
    const status = file.status ?? 200;
    const type = file.type ?? 'image/png';
    if (method === 'HEAD') {
      const head = file.head ?? {};
      if (head.hangs) return new Promise(() => undefined);
      if (head.delayMs) await new Promise((resume) => setTimeout(resume, head.delayMs));
      if (head.etag) validators.ETag = head.etag;
      return new Response(null, {
        status: head.status ?? status,
        headers: { ...validators, 'Content-Type': type, 'Content-Length': `${file.body.length}` },
      });
    }
    const body = file.body;
    if (file.chunked || file.breaksAfter !== undefined) {
      const size = file.chunked ?? Math.max(1, file.breaksAfter ?? 1);
      let at = 0;
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (file.breaksAfter !== undefined && at >= file.breaksAfter) {
            controller.error(new TypeError('connection reset'));
            return;
          }
          if (at >= body.length) return controller.close();
          controller.enqueue(body.slice(at, at + size));
          at += size;
        },
      });
      const length: Record<string, string> = file.declared
        ? { 'Content-Length': `${body.length}` }
        : {};
      return new Response(stream, {
        status,
        headers: { ...validators, ...length, 'Content-Type': type },
      });
    }
    return response(body, {
      status,
      headers: { ...validators, 'Content-Type': type, 'Content-Length': `${body.length}` },
    });
  };
  return { files, log, fetch };
}
