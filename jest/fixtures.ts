// What many suites build alike: replies, promises settled by hand, text bytes and picture bytes.

import type { PictureWalk } from '../src/catalogue/pre_download';
import type { HttpReply } from '../src/platform/http_client_types';

export const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

/** The eight bytes every PNG file begins with. */
export const PNG_SIGNATURE: readonly number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Bytes that pass for a PNG picture: the signature, then `rest`. */
export const pictureBytes = (...rest: number[]): Uint8Array<ArrayBuffer> =>
  new Uint8Array([...PNG_SIGNATURE, ...rest]);

export interface ReplyInit {
  status?: number;
  /** Looked up in any case, as fetch does. */
  headers?: Record<string, string>;
  /** false: no body stream, the bytes only whole, as from a client that cannot stream. */
  stream?: boolean;
}

/** A reply carrying these bytes (or this text, as UTF-8), every read getting its own copy. */
export function reply(body: Uint8Array | string = '', init: ReplyInit = {}): HttpReply {
  const { status = 200, headers = {}, stream = true } = init;
  const bytes = typeof body === 'string' ? utf8(body) : body;
  const named = new Map(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
  return {
    status,
    headers: { get: (name) => named.get(name.toLowerCase()) ?? null },
    body: stream
      ? new ReadableStream<Uint8Array>({
          start(controller) {
            if (bytes.byteLength > 0) controller.enqueue(bytes.slice());
            controller.close();
          },
        })
      : null,
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

/**
 * A fetch Response whose body is made as it is pulled: `chunks` chunks of `chunkBytes`, the first
 * starting with `head`. Its headers may declare any length, as a compressed reply does that a
 * browser hands script decoded, with its Content-Encoding hidden. `seen` counts what was pulled.
 */
export function pulledResponse({
  chunks,
  chunkBytes,
  head = new Uint8Array(),
  headers = {},
}: {
  chunks: number;
  chunkBytes: number;
  head?: Uint8Array;
  headers?: Record<string, string>;
}) {
  const seen = { pulled: 0, cancelled: false };
  let made = 0;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (made === chunks) return controller.close();
        const chunk = new Uint8Array(chunkBytes);
        if (made === 0) chunk.set(head.subarray(0, chunkBytes));
        made += 1;
        seen.pulled += chunkBytes;
        controller.enqueue(chunk);
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { response: new Response(body, { status: 200, headers }), seen };
}

const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * The same as a fetch Response, for code that is handed to the platform's own (a stand-in for
 * the global fetch, Cache Storage). A status that carries no body gets none.
 */
export function response(body: Uint8Array | string = '', init: ReplyInit = {}): Response {
  const { status = 200, headers = {} } = init;
  const bytes = typeof body === 'string' ? utf8(body) : body.slice();
  return new Response(NO_BODY.has(status) ? null : bytes, { status, headers });
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise the test settles when it chooses. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every chain of promises that can move on do so, reply bodies being read included. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resume) => setImmediate(resume));
}

/**
 * A walk over plain addresses, counting how many have been taken and how many passes began.
 * `endsEarly`: a pass ends as a wrong value would end it; `breaksAt`: the pass throws there.
 */
export function walkOf(
  addresses: Iterable<string>,
  {
    endsEarly = false,
    breaksAt = -1,
    release,
  }: { endsEarly?: boolean; breaksAt?: number; release?: string } = {},
) {
  const counter = { taken: 0, passes: 0 };
  let complete = false;
  // A spread here would read the getter below once, as the build's object spread does.
  const walk: PictureWalk = {
    release,
    *addresses() {
      counter.passes += 1;
      complete = false;
      let at = 0;
      for (const a of addresses) {
        if (at++ === breaksAt) throw new Error('a broken document');
        counter.taken += 1;
        yield a;
      }
      complete = !endsEarly;
    },
    get complete() {
      return complete;
    },
    // An endless walk has no count to give.
    count: () => {
      const all = Array.isArray(addresses) ? addresses.length : 0;
      return breaksAt >= 0 ? Math.min(breaksAt, all) : all;
    },
  };
  return { walk, counter };
}

/** URIs handed out the way a browser hands out object URLs, so a test sees which are live. */
export function objectUrls() {
  const live = new Set<string>();
  let made = 0;
  return {
    live,
    made: () => made,
    toUri: () => {
      made += 1;
      const uri = `blob:test/${made}`;
      live.add(uri);
      return uri;
    },
    release: (uri: string) => {
      live.delete(uri);
    },
  };
}
