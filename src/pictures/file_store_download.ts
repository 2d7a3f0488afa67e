// One picture downloaded natively into a part file and checked there; the store moves a checked
// part into place.
import { File } from 'expo-file-system';
import { createDownloadResumable, FileSystemSessionType } from 'expo-file-system/legacy';

import { freshUntil, recordHeaders } from './freshness';
import { metaOf, type Meta } from './file_store_meta';
import { removeQuietly } from './file_store_names';
import { ImageDownloadError, MAX_PICTURE_BYTES } from './image_cache_types';
import { rasterType, SIZE_BYTES } from './picture_kind';

export const PART_SUFFIX = '.part';

export type Downloaded =
  /** A 304 to a conditional request: the stored picture stands, fresh until then. */
  | { unchanged: true; freshUntil: number }
  /** The checked picture in the part, and what its meta keeps. */
  | { unchanged: false; meta: Meta };

/**
 * The native module says only in its message that the disk is full: Android passes on the
 * ENOSPC of the write, iOS the description of the NSError, POSIX 28 under the session or Cocoa's
 * out-of-space when the file is moved out of it.
 */
const NO_SPACE = /ENOSPC|no space left|enough space|NSFileWriteOutOfSpaceError/i;

export function isNoSpaceError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return NO_SPACE.test(message);
}

/**
 * Downloads the address into the part file with the given request headers: unchanged for a 304
 * to a conditional request (the part then removed), else the checked picture's meta. `now` is
 * the clock the reply's freshness is counted from. Rejects with an ImageDownloadError ('full'
 * where the disk had no room for it), the part left for the caller to remove.
 */
export async function downloadToPart(
  address: string,
  part: File,
  headers: Record<string, string>,
  signal: AbortSignal,
  now: () => number = Date.now,
): Promise<Downloaded> {
  // The legacy module's download, because it alone hands back the reply's headers: the
  // validators come from the reply whose bytes are kept, never from a later question that
  // a newer picture may answer. It cannot be told a size limit: its progress reports stop it.
  let tooLarge = false;
  const task = createDownloadResumable(
    address,
    part.uri,
    { headers, sessionType: FileSystemSessionType.FOREGROUND },
    ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
      if (totalBytesWritten > MAX_PICTURE_BYTES || totalBytesExpectedToWrite > MAX_PICTURE_BYTES) {
        tooLarge = true;
        void task.cancelAsync().catch(() => undefined);
      }
    },
  );
  const cancel = () => void task.cancelAsync().catch(() => undefined);
  if (signal.aborted) cancel();
  else signal.addEventListener('abort', cancel, { once: true });

  let reply: Awaited<ReturnType<typeof task.downloadAsync>>;
  try {
    reply = await task.downloadAsync();
  } catch (cause) {
    throw new ImageDownloadError(isNoSpaceError(cause) ? 'full' : 'network', address, { cause });
  } finally {
    signal.removeEventListener('abort', cancel);
  }
  if (tooLarge) throw new ImageDownloadError('too-large', address);
  // Cancelled: the cache has given up on it (or will, at its deadline) and reports it.
  if (!reply) throw new ImageDownloadError('network', address);
  const receivedAt = now();
  const { status } = reply;
  if (status === 304 && Object.keys(headers).length > 0) {
    removeQuietly(part);
    return { unchanged: true, freshUntil: freshUntil(recordHeaders(reply.headers), receivedAt) };
  }
  if (status < 200 || status > 299) {
    throw new ImageDownloadError('status', address, { status });
  }
  const size = part.size;
  if (!size) throw new ImageDownloadError('empty', address, { status });
  if (size > MAX_PICTURE_BYTES) throw new ImageDownloadError('too-large', address);
  const reader = part.open();
  let first: Uint8Array;
  try {
    first = reader.readBytes(Math.min(size, SIZE_BYTES));
  } finally {
    reader.close();
  }
  const type = rasterType(first);
  if (!type) throw new ImageDownloadError('not-a-picture', address, { status });
  return { unchanged: false, meta: metaOf(type, first, reply.headers, receivedAt) };
}
