// On the web the art list is read in a worker of its own: its download, its decode and a
// JSON.parse of the whole, off the page's thread and while the bundle is still loading. The
// page is posted the first screen cut from the checked document, then the stored copy's text in
// a message of its own, so it shows the first grid before the copy's transfer and before its own
// sliced parse of the whole has begun.

import { decodeReply, isShowable } from './art_list';
import { firstScreenOf } from './first_screen';
import { BodyTooLargeError, isBodyTooLarge, readBounded } from '../platform/bounded_read';
import type {
  ArtListCopy,
  ArtListRefusal,
  FromArtListWorker,
  HttpGet,
  HttpReply,
  ReadInWorker,
} from '../platform/http_client_types';

/** The headers the refresh reads of the art list's reply. */
const KEPT_HEADERS = ['etag', 'last-modified', 'content-type'] as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the page is posted, in order: the reply, then its copy where there is a first screen. */
export type ArtListMessages = [FromArtListWorker] | [FromArtListWorker, ArtListCopy];

/** The art list fetched and read as the refresh would read it, into what the page is posted. */
export async function readArtList(
  fetch: HttpGet,
  url: string,
  maxBytes: number,
): Promise<ArtListMessages> {
  let reply: HttpReply;
  try {
    // As the refresh asks on the web: the browser revalidates, no headers of the app's.
    reply = await fetch(url, { cache: 'no-cache' });
  } catch (error) {
    return [{ failed: messageOf(error) }];
  }
  const headers: Record<string, string> = {};
  for (const name of KEPT_HEADERS) {
    const value = reply.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  if (reply.status !== 200) {
    reply.body?.cancel().catch(() => undefined);
    return [{ status: reply.status, headers }];
  }
  const { prepared, copy } = await prepare(reply, maxBytes);
  const message: FromArtListWorker = { status: 200, headers, prepared };
  return copy === undefined ? [message] : [message, { copy }];
}

async function prepare(
  reply: HttpReply,
  maxBytes: number,
): Promise<{ prepared: ReadInWorker; copy?: string }> {
  const contentType = reply.headers.get('content-type');
  try {
    // Decoded once it is all in: decoding each chunk as it came held the download back (the
    // page had the list about 20 ms later at 50,000 arts), and nothing else waits on this thread.
    const bytes = await readBounded(reply, maxBytes);
    const { copy, document } = decodeReply(contentType, bytes);
    if (!isShowable(document)) {
      return { prepared: { failed: 'the home screen could not show the document' } };
    }
    return { prepared: { firstScreen: firstScreenOf(document) }, copy };
  } catch (error) {
    if (isBodyTooLarge(error)) return { prepared: { tooLarge: error.maxBytes, size: error.size } };
    return { prepared: { failed: messageOf(error) } };
  }
}

/** The error `readBounded` gave the worker, for the refresh to tell as it always has. */
export function preparedFailure(prepared: ArtListRefusal): Error {
  if ('tooLarge' in prepared) return new BodyTooLargeError(prepared.tooLarge, prepared.size);
  return new Error(prepared.failed);
}
