// One picture fetched whole into an ArrayBuffer, with the checks `openPicture` makes: the
// browser reads the body on its own path, and no body is made in JavaScript on the way to the
// store. Shared by the page and the pre-download's worker.

import type { HttpGet, HttpReply, HttpRequest } from '../platform/http_client_types';
import { ImageDownloadError, MAX_PICTURE_BYTES } from './image_cache_types';
import type { PictureRecord } from './picture_db';
import { pictureSize, rasterType, SIZE_BYTES, SNIFF_BYTES } from './picture_kind';

/**
 * Whether the body read whole can be held to the cap: a declared length bounds what the
 * browser hands over, unless a content coding makes the decoded body longer than it.
 */
function boundedByLength(reply: HttpReply): boolean {
  const declared = reply.headers.get('content-length');
  if (declared === null || !/^\d+$/.test(declared.trim())) return false;
  const coding = reply.headers.get('content-encoding');
  return coding === null || coding.trim() === '' || coding.trim().toLowerCase() === 'identity';
}

/** Read chunk by chunk, and given up as soon as it passes the cap. */
async function readCapped(reply: HttpReply, address: string, status: number) {
  if (!reply.body) return new ArrayBuffer(0);
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    length += next.value.length;
    if (length > MAX_PICTURE_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw new ImageDownloadError('too-large', address, { status });
    }
    chunks.push(next.value);
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out.buffer;
}

/** Fetches the address and checks status, size and kind; rejects with an ImageDownloadError. */
export async function fetchPicture(
  fetch: HttpGet,
  address: string,
  signal: AbortSignal,
  cache?: HttpRequest['cache'],
  priority?: HttpRequest['priority'],
): Promise<PictureRecord> {
  let reply: HttpReply;
  try {
    const init: HttpRequest = { method: 'GET', signal };
    if (cache) init.cache = cache;
    if (priority) init.priority = priority;
    reply = await fetch(address, init);
  } catch (cause) {
    throw new ImageDownloadError('network', address, { cause });
  }
  const status = reply.status;
  const drop = () => void reply.body?.cancel().catch(() => undefined);
  if (status < 200 || status > 299) {
    drop();
    throw new ImageDownloadError('status', address, { status });
  }
  if (Number(reply.headers.get('content-length')) > MAX_PICTURE_BYTES) {
    drop();
    throw new ImageDownloadError('too-large', address, { status });
  }
  let bytes: ArrayBuffer;
  try {
    bytes = boundedByLength(reply)
      ? await reply.arrayBuffer()
      : await readCapped(reply, address, status);
  } catch (cause) {
    if (cause instanceof ImageDownloadError) throw cause;
    throw new ImageDownloadError('network', address, { status, cause });
  }
  if (bytes.byteLength === 0) throw new ImageDownloadError('empty', address, { status });
  if (bytes.byteLength > MAX_PICTURE_BYTES) {
    throw new ImageDownloadError('too-large', address, { status });
  }
  const type = rasterType(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, SNIFF_BYTES)));
  if (!type) throw new ImageDownloadError('not-a-picture', address, { status });
  const size = pictureSize(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, SIZE_BYTES)));
  return size ? { bytes, type, width: size.width, height: size.height } : { bytes, type };
}
