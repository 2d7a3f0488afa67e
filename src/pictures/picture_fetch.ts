// One picture fetched whole into an ArrayBuffer, with the checks `openPicture` makes. Shared by
// the page and the pre-download's worker.

import { BodyTooLargeError, readBounded } from '../platform/bounded_read';
import type { HttpGet, HttpReply, HttpRequest } from '../platform/http_client_types';
import { ImageDownloadError, MAX_PICTURE_BYTES } from './image_cache_types';
import type { PictureRecord } from './picture_db';
import { pictureSize, rasterType, SIZE_BYTES, SNIFF_BYTES } from './picture_kind';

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
  let bytes: ArrayBuffer;
  try {
    bytes = (await readBounded(reply, MAX_PICTURE_BYTES)).buffer;
  } catch (cause) {
    if (cause instanceof BodyTooLargeError) {
      throw new ImageDownloadError('too-large', address, { status });
    }
    throw new ImageDownloadError('network', address, { status, cause });
  }
  if (bytes.byteLength === 0) throw new ImageDownloadError('empty', address, { status });
  const type = rasterType(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, SNIFF_BYTES)));
  if (!type) throw new ImageDownloadError('not-a-picture', address, { status });
  const size = pictureSize(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, SIZE_BYTES)));
  return size ? { bytes, type, width: size.width, height: size.height } : { bytes, type };
}
