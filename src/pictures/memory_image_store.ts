// A store that keeps pictures in memory only: where no storage can be opened, and as "one
// device" in tests.

import type { HttpGet } from '../platform/http_client_types';
import type { ImageStore } from './image_cache_types';
import { globalFetch, openPicture, readPicture } from './picture_reply';

export interface StoredBytes {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly contentType: string;
}

/** How a memory backend turns what it holds into something an <Image> can show. */
export interface ImageCodec<Handle> {
  wrap(bytes: Uint8Array<ArrayBuffer>, contentType: string): Handle;
  toUri(handle: Handle): string;
  release(uri: string): void;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Data URIs need nothing released, and work wherever an <Image> does. */
export const dataUriCodec: ImageCodec<StoredBytes> = {
  wrap: (bytes, contentType) => ({ bytes, contentType }),
  toUri: ({ bytes, contentType }) => `data:${contentType};base64,${base64(bytes)}`,
  release: () => undefined,
};

export type MemoryImageStore<Handle> = ImageStore<Handle> & {
  /** Stores bytes as they are, as if downloaded: for a device that already holds a picture. */
  put(address: string, bytes: Uint8Array<ArrayBuffer>, contentType: string): Handle;
};

/** A backend whose pictures last as long as the object does: one instance is "one device". */
export function createMemoryImageStore(options?: {
  fetch?: HttpGet;
}): MemoryImageStore<StoredBytes>;
export function createMemoryImageStore<Handle>(options: {
  codec: ImageCodec<Handle>;
  fetch?: HttpGet;
}): MemoryImageStore<Handle>;
export function createMemoryImageStore({
  codec = dataUriCodec as ImageCodec<unknown>,
  fetch = globalFetch,
}: { codec?: ImageCodec<unknown>; fetch?: HttpGet } = {}): MemoryImageStore<unknown> {
  const entries = new Map<string, unknown>();
  return {
    put(address, bytes, contentType) {
      // A copy, so that later changes to the caller's buffer cannot reach what was stored.
      const handle = codec.wrap(bytes.slice(), contentType);
      entries.set(address, handle);
      return handle;
    },
    async fetchInto(address, { signal }) {
      const opened = await openPicture(fetch, address, signal);
      const handle = codec.wrap(await readPicture(opened, address), opened.type);
      entries.set(address, handle);
      return { handle };
    },
    async get(address) {
      return entries.has(address) ? entries.get(address) : null;
    },
    async has(address) {
      return entries.has(address);
    },
    async sweep(keep) {
      const named = new Set(keep);
      for (const address of [...entries.keys()]) if (!named.has(address)) entries.delete(address);
    },
    toUri: (handle) => codec.toUri(handle),
    release: (uri) => codec.release(uri),
  } satisfies MemoryImageStore<unknown>;
}
