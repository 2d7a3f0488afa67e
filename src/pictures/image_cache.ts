import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import {
  createDownloadResumable,
  FileSystemSessionType,
  readDirectoryAsync,
} from 'expo-file-system/legacy';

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
 * One store per folder: its first use has the parts a crash may have left removed, in the
 * background.
 */
export function createFileImageStore(
  options: { directory?: Directory; formerDirectory?: Directory | null } = {},
) {
  let folder = options.directory ?? null;
  let ready = false;
  let partCount = 0;
  // The parts this run's downloads are writing, which the stray parts' removal must spare.
  const ownParts = new Set<string>();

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
    ready = true;
    // Listed off the JavaScript thread and not waited for: with a large store a listing takes
    // seconds, and the first picture on screen needs only its own file.
    void removeStrayParts(dir);
    return dir;
  }

  async function removeStrayParts(dir: Directory): Promise<void> {
    try {
      for (const name of await readDirectoryAsync(dir.uri)) {
        if (name.endsWith(PART_SUFFIX) && !ownParts.has(name)) removeQuietly(new File(dir, name));
      }
    } catch {
      // A leftover part is only wasted space, never read: the next start tries again.
    }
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
      const partName = `${name}.${partCount}${PART_SUFFIX}`;
      const part = new File(dir, partName);
      ownParts.add(partName);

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
      } finally {
        ownParts.delete(partName);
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
      const named = new NamePrefixes();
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
      named.seal();
      const listed = await readDirectoryAsync(dir.uri);
      for (const entry of listed) {
        // Parts belong to downloads under way; the next start takes the stray ones.
        if (entry.endsWith(PART_SUFFIX)) continue;
        const base = entry.endsWith(META_SUFFIX) ? entry.slice(0, -META_SUFFIX.length) : entry;
        // Checked at each file, with no wait before its deletion: a newer walk's pictures stay.
        if (abandoned?.aborted) return;
        if (!named.has(base)) removeQuietly(new File(dir, entry));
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
 * The names a sweep keeps, held as the first 32 bits of each hash in a sorted array: 4 bytes a
 * picture rather than a string's hundred, for stores of hundreds of thousands. Another name
 * that shares a kept one's first 32 bits is spared too (about one in 40,000 at 100,000
 * pictures): only wasted space, never a lost picture.
 */
class NamePrefixes {
  private values = new Uint32Array(1024);
  private count = 0;

  private static prefix(name: string): number {
    return /^[0-9a-f]{8}/.test(name) ? parseInt(name.slice(0, 8), 16) : -1;
  }

  add(name: string): void {
    const prefix = NamePrefixes.prefix(name);
    if (prefix < 0) return;
    if (this.count === this.values.length) {
      const grown = new Uint32Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.count++] = prefix;
  }

  seal(): void {
    this.values = this.values.slice(0, this.count).sort();
  }

  has(name: string): boolean {
    const prefix = NamePrefixes.prefix(name);
    if (prefix < 0) return false;
    let low = 0;
    let high = this.values.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const value = this.values[middle];
      if (value === prefix) return true;
      if (value < prefix) low = middle + 1;
      else high = middle - 1;
    }
    return false;
  }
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

export const imageCache = createImageCache({ store: createFileImageStore() }) satisfies ImageCache;
