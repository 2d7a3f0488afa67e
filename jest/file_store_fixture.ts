// The phones' picture store over a fresh folder and a fake content server, for test files that
// mock expo-file-system and its legacy module with jest/node_file_system.
import { File } from 'expo-file-system';

import { fileNameFor } from '../src/pictures/file_store_names';
import { createFileImageStore } from '../src/pictures/image_cache';
import { createImageCache } from '../src/pictures/image_cache.shared';
import type { ImageCacheOptions } from '../src/pictures/image_cache_types';
import { fileNames, freshFolder, setNetwork } from './node_file_system';
import { fakeServer } from './picture_server';

export function fileBackend() {
  const server = fakeServer();
  const folder = freshFolder();
  setNetwork((url, init) => server.fetch(url, init));
  return {
    kind: 'file',
    server,
    folder,
    /** A store over the same folder as every earlier call made: a new start of the app. */
    open: () => createFileImageStore({ directory: folder }),
    cache: (options: Partial<ImageCacheOptions<unknown>> = {}) =>
      createImageCache({ ...options, store: createFileImageStore({ directory: folder }) }),
    listing: async () => fileNames(folder),
    read: async (uri: string) => {
      expect(uri.startsWith(folder.uri)).toBe(true);
      return [...(await new File(uri).bytes())];
    },
    /** The type a picture is kept under. */
    storedType: async (key: string): Promise<string | null> => {
      const meta = new File(folder, `${await fileNameFor(new URL(key).href)}.meta`);
      return meta.exists ? JSON.parse(meta.textSync()).type : null;
    },
    ownValidators: true,
  };
}
