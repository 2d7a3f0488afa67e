// One picture downloaded natively into a part file and checked there; the store moves a checked
// part into place.
import { File } from 'expo-file-system';
import { createDownloadResumable, FileSystemSessionType } from 'expo-file-system/legacy';

import { metaOf, type Meta } from './file_store_meta';
import { removeQuietly } from './file_store_names';
import { ImageDownloadError, MAX_PICTURE_BYTES } from './image_cache_types';
import { rasterType, SIZE_BYTES } from './picture_kind';

export const PART_SUFFIX = '.part';

/**
 * Downloads the address into the part file with the given request headers: "unchanged" for a
 * 304 to a conditional request (the part then removed), else the checked picture's meta.
 * Rejects with an ImageDownloadError, the part left for the caller to remove.
 */
export async function downloadToPart(
  address: string,
  part: File,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<'unchanged' | Meta> {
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
    throw new ImageDownloadError('network', address, { cause });
  } finally {
    signal.removeEventListener('abort', cancel);
  }
  if (tooLarge) throw new ImageDownloadError('too-large', address);
  // Cancelled: the cache has given up on it (or will, at its deadline) and reports it.
  if (!reply) throw new ImageDownloadError('network', address);
  const { status } = reply;
  if (status === 304 && Object.keys(headers).length > 0) {
    removeQuietly(part);
    return 'unchanged';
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
  return metaOf(type, first, reply.headers);
}
