import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import { createDownloadResumable, FileSystemSessionType } from 'expo-file-system/legacy';

import { createImageCache } from './image_cache.shared';
import {
  ImageDownloadError,
  MAX_PICTURE_BYTES,
  type ImageCache,
  type ImageStore,
} from './image_cache_types';
import { pictureSize, rasterType, SIZE_BYTES, type PictureSize } from './picture_kind';

export { createImageCache } from './image_cache.shared';
export { ImageDownloadError, type ImageCache } from './image_cache_types';

// The caches folder: iOS backs the documents folder up to the person's cloud, and these are
// copies of what the server holds. The OS may empty it when storage runs low; the pre-download
// at the next start then fetches what is missing.
const FOLDER_NAME = 'velmora-images-v1';
const PART_SUFFIX = '.part';
const META_SUFFIX = '.meta';

export function defaultImageDirectory(): Directory {
  return new Directory(Paths.cache, FOLDER_NAME);
}

/** Where earlier versions kept the pictures; moved over once, so nothing is fetched again. */
export function formerImageDirectory(): Directory {
  return new Directory(Paths.document, FOLDER_NAME);
}

interface Meta {
  type: string;
  /** From the header, so a view can ask for a bitmap no larger than it shows. */
  width?: number;
  height?: number;
  etag?: string;
  lastModified?: string;
}

/** A reply header by its name in any case: the platforms hand them over as the server wrote them. */
function header(headers: Record<string, string>, name: string): string | undefined {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) return headers[key];
  return undefined;
}

function readMeta(file: File): Meta | null {
  try {
    if (!file.exists) return null;
    const meta: unknown = JSON.parse(file.textSync());
    return meta && typeof meta === 'object' ? (meta as Meta) : null;
  } catch {
    return null;
  }
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // A leftover part is only wasted space, never read: the next start sweeps it away.
  }
}

function moveOver(from: Directory, to: Directory): void {
  if (!from.exists) return;
  try {
    for (const entry of from.list()) {
      if (!(entry instanceof File)) continue;
      const target = new File(to, entry.name);
      if (target.exists) entry.delete();
      else entry.moveSync(target);
    }
    from.delete();
  } catch {
    // What stays behind is fetched again where it now belongs.
  }
}

/**
 * Each picture is one file named by the SHA-256 of its address, so no two addresses share a file
 * in practice, and the name needs no escaping; beside it, its validators and true type. The
 * bytes go from the network to a part file natively, and only a checked part becomes a picture.
 * One store per folder: its first use sweeps away the parts a crash may have left.
 */
export function createFileImageStore(
  options: { directory?: Directory; formerDirectory?: Directory | null } = {},
) {
  let folder = options.directory ?? null;
  let ready = false;
  let partCount = 0;

  function directory(): Directory {
    folder ??= defaultImageDirectory();
    return folder;
  }

  function prepare(): Directory {
    const dir = directory();
    if (ready) return dir;
    dir.create({ intermediates: true, idempotent: true });
    const former =
      options.formerDirectory === undefined
        ? options.directory
          ? null
          : formerImageDirectory()
        : options.formerDirectory;
    if (former) moveOver(former, dir);
    for (const entry of dir.list()) {
      if (entry instanceof File && entry.name.endsWith(PART_SUFFIX)) removeQuietly(entry);
    }
    ready = true;
    return dir;
  }

  /**
   * The picture's file name, its file first moved from the name an earlier version gave it
   * where only that one exists: those hashed the address as the document wrote it.
   */
  async function nameFor(dir: Directory, address: string): Promise<string> {
    const name = await fileNameFor(address);
    const written = asWritten(address);
    if (written === null) return name;
    const target = new File(dir, name);
    if (target.exists) return name;
    const former = await fileNameFor(written);
    const formerFile = new File(dir, former);
    if (!formerFile.exists) return name;
    try {
      const formerMeta = new File(dir, `${former}${META_SUFFIX}`);
      if (formerMeta.exists) formerMeta.moveSync(new File(dir, `${name}${META_SUFFIX}`));
      formerFile.moveSync(target);
    } catch {
      // Left where it was: fetched again under its new name, and then swept.
    }
    return name;
  }

  return {
    async fetchInto(address, { revalidate, signal }) {
      const dir = prepare();
      const name = await nameFor(dir, address);
      const target = new File(dir, name);
      const metaFile = new File(dir, `${name}${META_SUFFIX}`);
      const headers: Record<string, string> = {};
      if (revalidate && target.exists) {
        const meta = readMeta(metaFile);
        if (meta?.etag) headers['If-None-Match'] = meta.etag;
        if (meta?.lastModified) headers['If-Modified-Since'] = meta.lastModified;
      }
      partCount += 1;
      const part = new File(dir, `${name}.${partCount}${PART_SUFFIX}`);

      // The legacy module's download, because it alone hands back the reply's headers: the
      // validators come from the reply whose bytes are kept, never from a later question that
      // a newer picture may answer. It cannot be told a size limit: its progress reports stop it.
      let tooLarge = false;
      const task = createDownloadResumable(
        address,
        part.uri,
        { headers, sessionType: FileSystemSessionType.FOREGROUND },
        ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
          if (
            totalBytesWritten > MAX_PICTURE_BYTES ||
            totalBytesExpectedToWrite > MAX_PICTURE_BYTES
          ) {
            tooLarge = true;
            void task.cancelAsync().catch(() => undefined);
          }
        },
      );
      const cancel = () => void task.cancelAsync().catch(() => undefined);
      if (signal.aborted) cancel();
      else signal.addEventListener('abort', cancel, { once: true });

      try {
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
        const etag = header(reply.headers, 'etag');
        const lastModified = header(reply.headers, 'last-modified');
        const meta: Meta = {
          type,
          ...pictureSize(first),
          ...(etag ? { etag } : {}),
          ...(lastModified ? { lastModified } : {}),
        };
        // From here on nothing awaits, so a failure the cache reports (its deadline) can never
        // be followed by the picture being stored.
        if (signal.aborted) throw new ImageDownloadError('network', address);
        // Old validators must never describe new bytes.
        removeQuietly(metaFile);
        try {
          part.moveSync(target, { overwrite: true });
        } catch (cause) {
          throw new ImageDownloadError('storage', address, { cause });
        }
        try {
          metaFile.write(JSON.stringify(meta));
        } catch {
          // Without validators the picture is only fetched whole at the next release.
        }
        return { handle: target.uri };
      } catch (error) {
        removeQuietly(part);
        throw error;
      }
    },
    async get(address) {
      const dir = prepare();
      const file = new File(dir, await nameFor(dir, address));
      return file.exists ? file.uri : null;
    },
    async has(address) {
      const dir = prepare();
      return new File(dir, await nameFor(dir, address)).exists;
    },
    async sweep(keep, abandoned) {
      const dir = prepare();
      const named = new Set<string>();
      let batch: Promise<string>[] = [];
      for (const address of keep) {
        batch.push(fileNameFor(address));
        // Spared until the walk's next look-up moves it to its new name.
        const written = asWritten(address);
        if (written !== null) batch.push(fileNameFor(written));
        if (batch.length >= 256) {
          for (const name of await Promise.all(batch)) named.add(name);
          batch = [];
        }
      }
      for (const name of await Promise.all(batch)) named.add(name);
      for (const entry of dir.list()) {
        // Parts belong to downloads under way; the next start's sweep takes the stray ones.
        if (!(entry instanceof File) || entry.name.endsWith(PART_SUFFIX)) continue;
        const base = entry.name.endsWith(META_SUFFIX)
          ? entry.name.slice(0, -META_SUFFIX.length)
          : entry.name;
        // Checked at each file, with no wait before its deletion: a newer walk's pictures stay.
        if (abandoned?.aborted) return;
        if (!named.has(base)) removeQuietly(entry);
      }
    },
    async naturalSize(address): Promise<PictureSize | null> {
      const dir = prepare();
      const meta = readMeta(new File(dir, `${await nameFor(dir, address)}${META_SUFFIX}`));
      const { width, height } = meta ?? {};
      return typeof width === 'number' && typeof height === 'number' ? { width, height } : null;
    },
    toUri: (uri) => uri,
    release: () => undefined,
  } satisfies ImageStore<string>;
}

/**
 * The address as a document wrote it, where that differs from its canonical form: spaces and
 * letters beyond ASCII unescaped. Null when they are the same, as for most addresses.
 */
function asWritten(address: string): string | null {
  try {
    const written = decodeURI(address);
    return written === address ? null : written;
  } catch {
    return null;
  }
}

/** The SHA-256 of the address as lowercase hex: the name every stored picture has always had. */
export function fileNameFor(address: string): Promise<string> {
  return digestStringAsync(CryptoDigestAlgorithm.SHA256, address, { encoding: CryptoEncoding.HEX });
}

export const imageCache: ImageCache = createImageCache({ store: createFileImageStore() });
