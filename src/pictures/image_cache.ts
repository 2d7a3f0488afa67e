import { Directory, File, Paths } from 'expo-file-system';

import { downloadToPart, isNoSpaceError, PART_SUFFIX } from './file_store_download';
import { isFresh, metaFile, naturalSizeOf, readMeta, writeMeta } from './file_store_meta';
import { currentName, migrateFolder } from './file_store_migration';
import { conditionalHeaders } from './freshness';
import { removeQuietly } from './file_store_names';
import { sweepFolder } from './file_store_sweep';
import { createImageCache } from './image_cache.shared';
import { ImageDownloadError, type ImageCache, type ImageStore } from './image_cache_types';

export { createImageCache } from './image_cache.shared';
export { fileNameFor } from './file_store_names';
export { ImageDownloadError, type ImageCache } from './image_cache_types';

// The caches folder: iOS backs the documents folder up to the person's cloud, and these are
// copies of what the server holds. The OS may empty it when storage runs low; the pre-download
// at the next start then fetches what is missing.
const FOLDER_NAME = 'velmora-images-v1';

export function defaultImageDirectory(): Directory {
  return new Directory(Paths.cache, FOLDER_NAME);
}

/** Where earlier versions kept the pictures; moved over once, so nothing is fetched again. */
export function formerImageDirectory(): Directory {
  return new Directory(Paths.document, FOLDER_NAME);
}

/**
 * Each picture is one file named by the SHA-256 of its address, so no two addresses share a file
 * in practice, and the name needs no escaping; beside it, its validators, freshness and true
 * type. The bytes go from the network to a part file natively, and only a checked part becomes a
 * picture; a 304 rewrites the meta alone. One store per folder: its first use has the parts a
 * crash may have left removed, in the background. `now` is the clock freshness is read by.
 */
export function createFileImageStore(
  options: { directory?: Directory; formerDirectory?: Directory | null; now?: () => number } = {},
) {
  const now = options.now ?? Date.now;
  let folder: Directory | null = null;
  let partCount = 0;
  // The parts this run's downloads are writing, which the stray parts' removal must spare.
  const ownParts = new Set<string>();

  function prepare(): Directory {
    if (folder) return folder;
    const dir = options.directory ?? defaultImageDirectory();
    const former =
      options.formerDirectory === undefined
        ? options.directory
          ? null
          : formerImageDirectory()
        : options.formerDirectory;
    migrateFolder(dir, former, ownParts);
    folder = dir;
    return dir;
  }

  return {
    async fetchInto(address, { revalidate, signal }) {
      const dir = prepare();
      const name = await currentName(dir, address);
      const target = new File(dir, name);
      const meta = metaFile(dir, name);
      const stored = revalidate && target.exists ? readMeta(meta) : null;
      const headers = conditionalHeaders(stored);
      partCount += 1;
      const partName = `${name}.${partCount}${PART_SUFFIX}`;
      const part = new File(dir, partName);
      ownParts.add(partName);
      try {
        const downloaded = await downloadToPart(address, part, headers, signal, now);
        if (downloaded.unchanged) {
          // The bytes stand; only how long they stay fresh is new.
          if (stored) writeMeta(meta, { ...stored, freshUntil: downloaded.freshUntil });
          return 'unchanged';
        }
        // From here on nothing awaits, so a failure the cache reports (its deadline) can never
        // be followed by the picture being stored.
        if (signal.aborted) throw new ImageDownloadError('network', address);
        // Old validators must never describe new bytes.
        removeQuietly(meta);
        try {
          part.moveSync(target, { overwrite: true });
        } catch (cause) {
          throw new ImageDownloadError(isNoSpaceError(cause) ? 'full' : 'storage', address, {
            cause,
          });
        }
        writeMeta(meta, downloaded.meta);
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
      const file = new File(dir, await currentName(dir, address));
      return file.exists ? file.uri : null;
    },
    async has(address) {
      const dir = prepare();
      return new File(dir, await currentName(dir, address)).exists;
    },
    async isFresh(address) {
      const dir = prepare();
      const name = await currentName(dir, address);
      return new File(dir, name).exists && isFresh(readMeta(metaFile(dir, name)), now());
    },
    sweep: (keep, abandoned) => sweepFolder(prepare(), keep, abandoned),
    async naturalSize(address) {
      const dir = prepare();
      return naturalSizeOf(readMeta(metaFile(dir, await currentName(dir, address))));
    },
    toUri: (uri) => uri,
    release: () => undefined,
  } satisfies ImageStore<string>;
}

export const imageCache = createImageCache({ store: createFileImageStore() }) satisfies ImageCache;
