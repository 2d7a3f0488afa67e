// Beside each stored picture, a file with its true type, the size its header declares and the
// validators of the reply whose bytes were kept.
import { Directory, File } from 'expo-file-system';

import { pictureSize, type PictureSize } from './picture_kind';

export const META_SUFFIX = '.meta';

export interface Meta {
  type: string;
  /** From the header, so a view can ask for a bitmap no larger than it shows. */
  width?: number;
  height?: number;
  etag?: string;
  lastModified?: string;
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

/** A reply header by its name in any case: the platforms hand them over as the server wrote them. */
function header(headers: Record<string, string>, name: string): string | undefined {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) return headers[key];
  return undefined;
}

/** What is kept of a checked reply: the type sniffed, the header's size, the reply's validators. */
export function metaOf(
  type: string,
  first: Uint8Array,
  replyHeaders: Record<string, string>,
): Meta {
  const etag = header(replyHeaders, 'etag');
  const lastModified = header(replyHeaders, 'last-modified');
  return {
    type,
    ...pictureSize(first),
    ...(etag ? { etag } : {}),
    ...(lastModified ? { lastModified } : {}),
  };
}

/** The stored validators as the request headers that ask whether the picture changed. */
export function conditionalHeaders(meta: Meta | null): Record<string, string> {
  const headers: Record<string, string> = {};
  if (meta?.etag) headers['If-None-Match'] = meta.etag;
  if (meta?.lastModified) headers['If-Modified-Since'] = meta.lastModified;
  return headers;
}

export function naturalSizeOf(meta: Meta | null): PictureSize | null {
  const { width, height } = meta ?? {};
  return typeof width === 'number' && typeof height === 'number' ? { width, height } : null;
}
