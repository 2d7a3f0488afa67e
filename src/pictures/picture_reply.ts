// The checks every picture reply passes before a byte of it is kept, shared by the stores that
// read replies in JavaScript (the web and the in-memory ones).

import { BodyTooLargeError, concat, openBounded, type BoundedBody } from '../platform/bounded_read';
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
  let body: BoundedBody;
  try {
    body = openBounded(reply, MAX_PICTURE_BYTES);
  } catch {
    throw new ImageDownloadError('too-large', address, { status });
  }
  if (!reply.body) throw new ImageDownloadError('empty', address, { status });

  const failed = (cause: unknown) =>
    cause instanceof BodyTooLargeError
      ? new ImageDownloadError('too-large', address, { status })
      : new ImageDownloadError('network', address, { status, cause });
  const head: Uint8Array[] = [];
  try {
    while (body.received < SNIFF_BYTES) {
      const chunk = await body.next();
      if (chunk === null) break;
      head.push(chunk);
    }
  } catch (cause) {
    throw failed(cause);
  }
  if (body.received === 0) throw new ImageDownloadError('empty', address, { status });
  const first = concat(head, body.received);
  const type = rasterType(first);
  if (!type) {
    body.cancel();
    throw new ImageDownloadError('not-a-picture', address, { status });
  }

  let broke: ImageDownloadError | null = null;
  let sentHead = false;
  const stream = new ReadableStream<Uint8Array<ArrayBuffer>>({
    async pull(controller) {
      if (!sentHead) {
        sentHead = true;
        controller.enqueue(first);
        return;
      }
      let chunk: Uint8Array | null;
      try {
        chunk = await body.next();
      } catch (cause) {
        broke = failed(cause);
        controller.error(broke);
        return;
      }
      if (chunk === null) {
        controller.close();
        return;
      }
      // Handed on as read: no copy.
      controller.enqueue(chunk as Uint8Array<ArrayBuffer>);
    },
    cancel(reason) {
      body.cancel(reason);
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
