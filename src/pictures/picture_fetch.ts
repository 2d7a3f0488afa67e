// One picture fetched whole into an ArrayBuffer, with the checks `openPicture` makes. Shared by
// the page and the pre-download's worker.

import { BodyTooLargeError, readBounded } from '../platform/bounded_read';
import type { HttpGet, HttpReply, HttpRequest } from '../platform/http_client_types';
import { conditionalHeaders, freshUntil } from './freshness';
import { ImageDownloadError, MAX_PICTURE_BYTES } from './image_cache_types';
import type { Freshness, PictureRecord } from './picture_db';
import { pictureSize, rasterType, SIZE_BYTES, SNIFF_BYTES } from './picture_kind';

export interface FetchedPicture {
  /** Null where the server said the stored bytes have not changed (a 304). */
  readonly record: PictureRecord | null;
  readonly fresh: Freshness;
}

/**
 * How a picture is asked for. With no validators the reply is not kept in the browser's HTTP
 * cache: the app stores the bytes and their validators itself, and a second copy there would only
 * push out what the cache holds for others. A stored picture that has gone stale is asked with
 * the validators kept for it, or, where it was stored before the app kept them, with the
 * browser's ('browser').
 */
export interface PictureAsk {
  priority?: HttpRequest['priority'];
  validators?: Omit<Freshness, 'until'> | 'browser';
}

/** What a reply says of its freshness, and the validators it came with or kept. */
function freshnessOf(
  reply: HttpReply,
  before: Omit<Freshness, 'until'> | undefined,
  now: number,
): Freshness {
  const etag = reply.headers.get('etag') ?? before?.etag;
  const lastModified = reply.headers.get('last-modified') ?? before?.lastModified;
  return {
    until: freshUntil((name) => reply.headers.get(name), now),
    ...(etag ? { etag } : {}),
    ...(lastModified ? { lastModified } : {}),
  };
}

/** Fetches the address and checks status, size and kind; rejects with an ImageDownloadError. */
export async function fetchPicture(
  fetch: HttpGet,
  address: string,
  signal: AbortSignal,
  { priority, validators }: PictureAsk = {},
): Promise<FetchedPicture> {
  let reply: HttpReply;
  const own = validators === 'browser' ? undefined : validators;
  const headers = own ? conditionalHeaders(own) : {};
  const conditional = Object.keys(headers).length > 0;
  try {
    const init: HttpRequest = { method: 'GET', signal };
    init.cache = validators === 'browser' ? 'no-cache' : 'no-store';
    if (conditional) init.headers = headers;
    if (priority) init.priority = priority;
    reply = await fetch(address, init);
  } catch (cause) {
    throw new ImageDownloadError('network', address, { cause });
  }
  const status = reply.status;
  const drop = () => void reply.body?.cancel().catch(() => undefined);
  if (status === 304 && conditional) {
    drop();
    return { record: null, fresh: freshnessOf(reply, own, Date.now()) };
  }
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
  const record = size ? { bytes, type, width: size.width, height: size.height } : { bytes, type };
  return { record, fresh: freshnessOf(reply, undefined, Date.now()) };
}
