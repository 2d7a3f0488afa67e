// Beside each stored picture, a file with its true type, the size its header declares, the
// validators of the reply whose bytes were kept, and how long that reply (or a later 304) keeps
// it fresh.
import { Directory, File } from 'expo-file-system';

import { freshUntil, recordHeaders } from './freshness';
import { pictureSize, type PictureSize } from './picture_kind';

export const META_SUFFIX = '.meta';

export interface Meta {
  type: string;
  /** From the header, so a view can ask for a bitmap no larger than it shows. */
  width?: number;
  height?: number;
  etag?: string;
  lastModified?: string;
  /**
   * Until when (ms since the epoch) a new release need not ask for it. Absent in what earlier
   * versions stored: such a picture is asked for under its validators, as a stale one is.
   */
  freshUntil?: number;
}

export function metaFile(dir: Directory, name: string): File {
  return new File(dir, `${name}${META_SUFFIX}`);
}

export function readMeta(file: File): Meta | null {
  try {
    if (!file.exists) return null;
    const meta: unknown = JSON.parse(file.textSync());
    return meta && typeof meta === 'object' ? (meta as Meta) : null;
  } catch {
    return null;
  }
}

/** Written last, after the picture: without it the picture is only fetched whole again. */
export function writeMeta(file: File, meta: Meta): void {
  try {
    file.write(JSON.stringify(meta));
  } catch {
    // Without validators the picture is only fetched whole at the next release.
  }
}

/**
 * What is kept of a checked reply received at `receivedAt`: the type sniffed, the header's size,
 * the reply's validators and the moment it stops being fresh.
 */
export function metaOf(
  type: string,
  first: Uint8Array,
  replyHeaders: Record<string, string>,
  receivedAt: number,
): Meta {
  // The platforms hand the headers over as the server wrote them, in any case.
  const header = recordHeaders(replyHeaders);
  const etag = header('etag');
  const lastModified = header('last-modified');
  return {
    type,
    ...pictureSize(first),
    ...(etag ? { etag } : {}),
    ...(lastModified ? { lastModified } : {}),
    freshUntil: freshUntil(header, receivedAt),
  };
}

/** Whether a new release may keep the picture without asking: only while its meta says so. */
export function isFresh(meta: Meta | null, now: number): boolean {
  return typeof meta?.freshUntil === 'number' && meta.freshUntil > now;
}

export function naturalSizeOf(meta: Meta | null): PictureSize | null {
  const { width, height } = meta ?? {};
  return typeof width === 'number' && typeof height === 'number' ? { width, height } : null;
}
