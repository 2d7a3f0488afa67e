// The checks every picture reply passes before a byte of it is kept, shared by the stores that
// read replies in JavaScript (the web and the in-memory ones).

import type { HttpGet, HttpReply, HttpRequest } from '../platform/http_client_types';
import { ImageDownloadError, MAX_PICTURE_BYTES } from './image_cache_types';
import { rasterType, SNIFF_BYTES } from './picture_kind';

export const globalFetch: HttpGet = (address, init) => globalThis.fetch(address, init);

export interface OpenedPicture {
  /** The true type, from the first bytes. */
  readonly type: string;
  /** The whole body, the bytes already read included; it errors past the size cap. */
  readonly stream: ReadableStream<Uint8Array<ArrayBuffer>>;
  /** Why the stream broke off, once it has. */
  failure(): ImageDownloadError | null;
}

function concat(chunks: Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Fetches and checks status, size and kind; the body is then read as it streams. */
export async function openPicture(
  fetch: HttpGet,
  address: string,
  signal: AbortSignal,
  cache?: HttpRequest['cache'],
): Promise<OpenedPicture> {
  let reply: HttpReply;
  try {
    reply = await fetch(
      address,
      cache ? { method: 'GET', signal, cache } : { method: 'GET', signal },
    );
  } catch (cause) {
    throw new ImageDownloadError('network', address, { cause });
  }
  const status = reply.status;
  const drop = () => reply.body?.cancel().catch(() => undefined);
  if (status < 200 || status > 299) {
    void drop();
    throw new ImageDownloadError('status', address, { status });
  }
  const declared = Number(reply.headers.get('content-length'));
  if (declared > MAX_PICTURE_BYTES) {
    void drop();
    throw new ImageDownloadError('too-large', address, { status });
  }
  if (!reply.body) throw new ImageDownloadError('empty', address, { status });

  const reader = reply.body.getReader();
  const head: Uint8Array[] = [];
  let read = 0;
  try {
    while (read < SNIFF_BYTES) {
      const next = await reader.read();
      if (next.done) break;
      head.push(next.value);
      read += next.value.length;
    }
  } catch (cause) {
    throw new ImageDownloadError('network', address, { status, cause });
  }
  if (read === 0) throw new ImageDownloadError('empty', address, { status });
  const first = concat(head, read);
  const type = rasterType(first);
  if (!type) {
    void reader.cancel().catch(() => undefined);
    throw new ImageDownloadError('not-a-picture', address, { status });
  }
  if (read > MAX_PICTURE_BYTES) {
    void reader.cancel().catch(() => undefined);
    throw new ImageDownloadError('too-large', address, { status });
  }

  let broke: ImageDownloadError | null = null;
  let total = read;
  let sentHead = false;
  const stream = new ReadableStream<Uint8Array<ArrayBuffer>>({
    async pull(controller) {
      if (!sentHead) {
        sentHead = true;
        controller.enqueue(first);
        return;
      }
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (cause) {
        broke = new ImageDownloadError('network', address, { status, cause });
        controller.error(broke);
        return;
      }
      if (next.done) {
        controller.close();
        return;
      }
      total += next.value.length;
      if (total > MAX_PICTURE_BYTES) {
        broke = new ImageDownloadError('too-large', address, { status });
        void reader.cancel().catch(() => undefined);
        controller.error(broke);
        return;
      }
      // Handed on as read: no copy.
      controller.enqueue(next.value as Uint8Array<ArrayBuffer>);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  return { type, stream, failure: () => broke };
}

/** Reads an opened picture to its end. */
export async function readPicture(
  opened: OpenedPicture,
  address: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = opened.stream.getReader();
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      chunks.push(next.value);
      length += next.value.length;
    }
  } catch (cause) {
    throw opened.failure() ?? new ImageDownloadError('network', address, { cause });
  }
  return concat(chunks, length);
}
