// What the file store keeps beside each picture.
import { File } from 'expo-file-system';

import { fileBackend } from '../../jest/file_store_fixture';
import { freshFolder, removeFileSystem } from '../../jest/node_file_system';
import { address, PNG } from '../../jest/picture_server';
import { conditionalHeaders, DEFAULT_FRESH_MS } from './freshness';
import {
  isFresh,
  metaFile,
  metaOf,
  naturalSizeOf,
  readMeta,
  writeMeta,
  type Meta,
} from './file_store_meta';
import { createImageCache } from './image_cache.shared';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../jest/node_file_system').nodeFileSystem,
);
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('../../jest/node_file_system').nodeLegacyFileSystem,
);

afterEach(() => jest.restoreAllMocks());
afterAll(removeFileSystem);

/**
 * Follows the first 8 bytes of PNG to make a picture whose header declares a size; the
 * expectations below read 300 by 2000 from it. PNG by itself yields no size.
 */
const IHDR = [0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 44, 0, 0, 7, 208];

describe('the meta file', () => {
  // A fixed moment of receipt, so lifetimes are plain sums: max-age=30 gives 1,000,000 + 30 * 1000
  // = 1,030,000.
  const AT = 1_000_000;

  // The second row mixes the case of the header names, as platforms pass them on as written, and
  // its content type 'x/y' must not replace the sniffed type. In the third, empty validators are
  // dropped rather than stored, since they could confirm nothing later, and no-cache sets
  // freshUntil to the moment of receipt.
  it.each<[string, Uint8Array, Record<string, string>, Meta]>([
    ['a bare reply', PNG, {}, { type: 'image/png', freshUntil: AT + DEFAULT_FRESH_MS }],
    [
      'validators and freshness under any case, the size from the header',
      new Uint8Array([...PNG.slice(0, 8), ...IHDR]),
      {
        ETag: '"v1"',
        'LAST-MODIFIED': 'Mon, 01 Dec 2026 00:00:00 GMT',
        'content-type': 'x/y',
        'Cache-Control': 'public, max-age=30',
      },
      {
        type: 'image/png',
        width: 300,
        height: 2000,
        etag: '"v1"',
        lastModified: 'Mon, 01 Dec 2026 00:00:00 GMT',
        freshUntil: AT + 30_000,
      },
    ],
    [
      'empty validators left out, a reply not to be kept unasked stale at once',
      PNG,
      { etag: '', 'last-modified': '', 'cache-control': 'no-cache' },
      { type: 'image/png', freshUntil: AT },
    ],
  ])('describes %s', (_title, first, headers, meta) => {
    expect(metaOf('image/png', first, headers, AT)).toEqual(meta);
  });

  // The end of the lifetime is exclusive: freshUntil equal to now is already stale, 1 ms more is
  // fresh. A meta without the field counts as stale, so the picture is asked for again rather than
  // kept for ever.
  it.each<[string, Meta | null, boolean]>([
    ['no meta', null, false],
    ['a meta an earlier version wrote, with no freshness', { type: 'image/png' }, false],
    ['a lifetime that ends now', { type: 'image/png', freshUntil: AT }, false],
    ['a lifetime that ends later', { type: 'image/png', freshUntil: AT + 1 }, true],
  ])('takes as fresh or not %s', (_title, meta, fresh) => {
    expect(isFresh(meta, AT)).toBe(fresh);
  });

  // An empty result matters beyond this function: downloadToPart takes a 304 as unchanged only if
  // it was given at least one header, so a picture without validators is always fetched whole.
  it.each<[string, Meta | null, Record<string, string>]>([
    ['no meta', null, {}],
    ['a meta without validators', { type: 'image/png' }, {}],
    [
      'both validators',
      { type: 'image/png', etag: '"v1"', lastModified: 'Mon, 01 Dec 2026 00:00:00 GMT' },
      { 'If-None-Match': '"v1"', 'If-Modified-Since': 'Mon, 01 Dec 2026 00:00:00 GMT' },
    ],
  ])('asks again with %s', (_title, meta, headers) => {
    expect(conditionalHeaders(meta)).toEqual(headers);
  });

  // A null text stands for no file at all. Malformed JSON throws inside readMeta and is caught,
  // while '7' parses well and is turned away for not being an object; in each case the caller gets
  // null and no exception.
  it.each<[string, string | null, Meta | null]>([
    ['a missing file', null, null],
    ['text that is not JSON', '{', null],
    ['a number', '7', null],
    [
      'a written meta',
      JSON.stringify({ type: 'image/gif', width: 2, height: 3 }),
      { type: 'image/gif', width: 2, height: 3 },
    ],
  ])('reads %s', (_title, text, expected) => {
    const folder = freshFolder();
    folder.create({ intermediates: true, idempotent: true });
    // Only names the file. Writing it afterwards through another File object still works, because
    // readMeta looks at the disk when it is called.
    const file = metaFile(folder, 'abc');
    if (text !== null) new File(folder, 'abc.meta').write(text);
    expect(readMeta(file)).toEqual(expected);
  });

  it('reads back what it wrote, and a size only where both sides are numbers', () => {
    const folder = freshFolder();
    folder.create({ intermediates: true, idempotent: true });
    const file = metaFile(folder, 'abc');
    // The round trip goes through JSON, so the numbers must come back as numbers for naturalSizeOf
    // to accept them.
    writeMeta(file, { type: 'image/png', width: 4, height: 5, etag: '"e"' });
    expect(file.name).toBe('abc.meta');
    expect(naturalSizeOf(readMeta(file))).toEqual({ width: 4, height: 5 });
    // A width without a height is no size: a view could not work out the picture's proportions
    // from it.
    expect(naturalSizeOf({ type: 'image/png', width: 4 })).toBeNull();
    expect(naturalSizeOf(null)).toBeNull();
  });
});

describe('the file store', () => {
  it("keeps the size the picture's header declares, for views to decode no larger than shown", async () => {
    const b = fileBackend();
    const ihdr = [0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 44, 0, 0, 7, 208];
    // Header bytes alone are enough to be stored as a picture: the checks look at the size of the
    // file and at its first bytes, and do not decode the image.
    b.server.files.set(address(1), { body: new Uint8Array([...PNG.slice(0, 8), ...ihdr]) });
    b.server.files.set(address(2), { body: PNG });
    const cache = createImageCache({ store: b.open() });
    await cache.download(address(1));
    await cache.download(address(2));
    // Opened anew, so the size has to come from the meta file and not from anything the first
    // cache remembers.
    const later = createImageCache({ store: b.open() });
    expect(await later.naturalSize(address(1))).toEqual({ width: 300, height: 2000 });
    // Null covers two cases: address(2) is stored but its header declares no size, and address(3)
    // was never downloaded.
    expect(await later.naturalSize(address(2))).toBeNull();
    expect(await later.naturalSize(address(3))).toBeNull();
  });
});
