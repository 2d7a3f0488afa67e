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
      const name = fileNameFor(address);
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
      const file = new File(directory(), fileNameFor(address));
      return file.exists ? file.uri : null;
    },
    async has(address) {
      return new File(directory(), fileNameFor(address)).exists;
    },
    toUri: (uri) => uri,
    release: () => undefined,
  } satisfies ImageStore<string>;
}

export function fileNameFor(address: string): string {
  return sha256Hex(address);
}

// prettier-ignore
const ROUND_CONSTANTS = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

// prettier-ignore
const INITIAL_STATE = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

function rotr(x: number, n: number): number {
  return (x >>> n) | (x << (32 - n));
}

/** SHA-256 of the UTF-8 text, as lowercase hex; expo-crypto is not part of the app. */
export function sha256Hex(text: string): string {
  const data = new TextEncoder().encode(text);
  const padded = new Uint8Array(Math.ceil((data.length + 9) / 64) * 64);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  const bitLength = data.length * 8;
  view.setUint32(padded.length - 8, Math.floor(bitLength / 0x100000000));
  view.setUint32(padded.length - 4, bitLength >>> 0);

  const state = Uint32Array.from(INITIAL_STATE);
  const w = new Uint32Array(64);
  for (let offset = 0; offset < padded.length; offset += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4);
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15];
      const b = w[i - 2];
      const s0 = rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3);
      const s1 = rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10);
      w[i] = w[i - 16] + s0 + w[i - 7] + s1;
    }
    let [a, b, c, d, e, f, g, h] = state;
    for (let i = 0; i < 64; i++) {
      const sigma1 = rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25);
      const choice = (e & f) ^ (~e & g);
      const t1 = (h + sigma1 + choice + ROUND_CONSTANTS[i] + w[i]) | 0;
      const sigma0 = rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22);
      const majority = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (sigma0 + majority) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    state[0] += a;
    state[1] += b;
    state[2] += c;
    state[3] += d;
    state[4] += e;
    state[5] += f;
    state[6] += g;
    state[7] += h;
  }
  return Array.from(state, (word) => word.toString(16).padStart(8, '0')).join('');
}

export const imageCache: ImageCache = createImageCache({ store: createFileImageStore() });
