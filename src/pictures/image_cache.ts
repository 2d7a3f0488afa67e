import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import { createImageCache } from './image_cache_memory';
import type { ImageCache, ImageStore } from './image_cache_types';

export { createImageCache } from './image_cache_memory';
export { ImageDownloadError, type ImageCache } from './image_cache_types';

// The document directory rather than the caches one: the OS may empty caches whenever storage
// runs low, and lesson pictures must still be there offline on the next start.
const FOLDER_NAME = 'velmora-images-v1';
const PART_SUFFIX = '.part';

export function defaultImageDirectory(): Directory {
  return new Directory(Paths.document, FOLDER_NAME);
}

/**
 * Each picture is one file named by the SHA-256 of its address, so no two addresses share a file
 * in practice, and the name needs no escaping. One store per folder: its first write sweeps away
 * the partial files a crash mid-write may have left.
 */
export function createFileImageStore(options: { directory?: Directory } = {}) {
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
    for (const entry of dir.list()) {
      if (!(entry instanceof File) || !entry.name.endsWith(PART_SUFFIX)) continue;
      try {
        entry.delete();
      } catch {
        // A part that will not go away is only wasted space; it is never read.
      }
    }
    ready = true;
    return dir;
  }

  return {
    async put(address, bytes) {
      const dir = prepare();
      const name = await fileNameFor(address);
      const target = new File(dir, name);
      partCount += 1;
      // Written under a temporary name first: a crash then leaves a stray part, never half a
      // picture under a real name.
      const part = new File(dir, `${name}.${partCount}${PART_SUFFIX}`);
      try {
        part.write(bytes);
        await part.move(target, { overwrite: true });
      } catch (error) {
        try {
          if (part.exists) part.delete();
        } catch {
          // The sweep on the next start removes it.
        }
        throw error;
      }
      return target.uri;
    },
    async get(address) {
      const file = new File(directory(), await fileNameFor(address));
      return file.exists ? file.uri : null;
    },
    async has(address) {
      return new File(directory(), await fileNameFor(address)).exists;
    },
    toUri: (uri) => uri,
    release: () => undefined,
  } satisfies ImageStore<string>;
}

/** The SHA-256 of the address as lowercase hex: the name every stored picture has always had. */
export function fileNameFor(address: string): Promise<string> {
  return digestStringAsync(CryptoDigestAlgorithm.SHA256, address, { encoding: CryptoEncoding.HEX });
}

export const imageCache: ImageCache = createImageCache({ store: createFileImageStore() });
