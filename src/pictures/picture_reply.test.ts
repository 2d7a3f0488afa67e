// The two ways a picture reply is read in JavaScript (whole, for the web's store and its
// pre-download; as a stream, for the in-memory store), held to the 20 MiB cap by what arrives.
import { pictureBytes, pulledResponse } from '../../jest/fixtures';
import type { HttpGet } from '../platform/http_client_types';
import { MAX_PICTURE_BYTES } from './image_cache_types';
import type { PictureRecord } from './picture_db';
import { fetchPicture } from './picture_fetch';
import { openPicture, readPicture } from './picture_reply';

const MiB = 1024 * 1024;
const ADDRESS = 'https://content.example/apps/velmora/cat/1.png';

const readers: [string, (fetch: HttpGet) => Promise<unknown>][] = [
  ['read whole', (fetch) => fetchPicture(fetch, ADDRESS, new AbortController().signal)],
  [
    'read as a stream',
    async (fetch) =>
      readPicture(await openPicture(fetch, ADDRESS, new AbortController().signal), ADDRESS),
  ],
];

describe.each(readers)('a picture %s', (_title, read) => {
  it.each<[string, Record<string, string>]>([
    // What a browser hands script for a cross-origin gzip reply: the coded length, the decoded
    // bytes, and no Content-Encoding.
    ['declares half a megabyte and decodes to 512 MiB', { 'content-length': String(MiB / 2) }],
    ['declares no length', {}],
  ])('that %s stops at the cap, pulling nothing past it', async (_case, headers) => {
    const { response, seen } = pulledResponse({
      chunks: 512,
      chunkBytes: MiB,
      head: pictureBytes(0, 0, 0, 13),
      headers: { 'content-type': 'image/png', ...headers },
    });
    await expect(read(async () => response)).rejects.toMatchObject({
      failure: 'too-large',
      address: ADDRESS,
    });
    expect(seen.pulled).toBeLessThanOrEqual(MAX_PICTURE_BYTES + MiB);
    expect(seen.cancelled).toBe(true);
  });

  it('that keeps its declared length is read whole', async () => {
    const { response } = pulledResponse({
      chunks: 3,
      chunkBytes: MiB,
      head: pictureBytes(0, 0, 0, 13),
      headers: { 'content-length': String(3 * MiB) },
    });
    const result = await read(async () => response);
    const bytes =
      result instanceof Uint8Array ? result : (result as { record: PictureRecord }).record.bytes;
    expect(bytes.byteLength).toBe(3 * MiB);
  });
});
