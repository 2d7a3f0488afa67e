// The file store's download: natively into a part file, checked there, then moved into place.
import { Directory, File } from 'expo-file-system';

import { fileBackend } from '../../jest/file_store_fixture';
import { utf8 } from '../../jest/fixtures';
import { fileNames, freshFolder, removeFileSystem, setNetwork } from '../../jest/node_file_system';
import { address, fakeServer, GIF, PNG, type Served } from '../../jest/picture_server';
import { downloadToPart } from './file_store_download';
import { MAX_PICTURE_BYTES } from './image_cache_types';
import { fileNameFor } from './file_store_names';
import { createImageCache } from './image_cache.shared';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../jest/node_file_system').nodeFileSystem,
);
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('../../jest/node_file_system').nodeLegacyFileSystem,
);
const legacy: typeof import('expo-file-system/legacy') =
  jest.requireMock('expo-file-system/legacy');

afterEach(() => jest.restoreAllMocks());
afterAll(removeFileSystem);

describe('downloadToPart', () => {
  const VALIDATORS = { etag: '"v1"', lastModified: 'Mon, 01 Dec 2026 00:00:00 GMT' };

  function setUp(served: Served) {
    const server = fakeServer();
    server.files.set(address(1), served);
    setNetwork((url, init) => server.fetch(url, init));
    const folder: Directory = freshFolder();
    folder.create({ intermediates: true, idempotent: true });
    return { server, folder, part: new File(folder, 'picture.1.part') };
  }

  it('writes the reply into the part and describes it by its first bytes and its validators', async () => {
    const { part, server } = setUp({ body: GIF, type: 'image/png', ...VALIDATORS });
    const meta = await downloadToPart(address(1), part, {}, new AbortController().signal);
    expect(meta).toEqual({ type: 'image/gif', width: 1, height: 1, ...VALIDATORS });
    expect([...(await part.bytes())]).toEqual([...GIF]);
    expect(server.log.map((r) => [r.method, [...r.headers.keys()]])).toEqual([['GET', []]]);
  });

  it('asks with the headers it is given, and takes a 304 to them as unchanged, the part gone', async () => {
    const { part, folder, server } = setUp({ body: PNG, ...VALIDATORS });
    const headers = { 'If-None-Match': '"v1"' };
    await expect(
      downloadToPart(address(1), part, headers, new AbortController().signal),
    ).resolves.toBe('unchanged');
    expect(server.log[0].headers.get('if-none-match')).toBe('"v1"');
    expect(fileNames(folder)).toEqual([]);
  });

  it.each<[string, Served, string]>([
    ['a 404', { body: PNG, status: 404 }, 'status'],
    ['a 304 to a request that asked nothing', { body: PNG, status: 304 }, 'status'],
    ['an empty body', { body: new Uint8Array() }, 'empty'],
    ['an SVG', { body: utf8('<svg xmlns="http://www.w3.org/2000/svg"/>') }, 'not-a-picture'],
    ['a reply that breaks off', { body: PNG, breaksAfter: 12 }, 'network'],
    [
      'a picture over 20 MiB sent without its length',
      { body: new Uint8Array(MAX_PICTURE_BYTES + 1), chunked: 1 << 20 },
      'too-large',
    ],
  ])('refuses %s', async (_title, served, failure) => {
    const { part } = setUp(served);
    await expect(
      downloadToPart(address(1), part, {}, new AbortController().signal),
    ).rejects.toMatchObject({ failure, address: address(1) });
  });

  it('gives up at once when the cache has given up already', async () => {
    const { part } = setUp({ body: PNG });
    const controller = new AbortController();
    controller.abort();
    await expect(downloadToPart(address(1), part, {}, controller.signal)).rejects.toMatchObject({
      failure: 'network',
    });
  });
});

describe('the file store', () => {
  it('has the bytes go from the network straight to a part file, then into place', async () => {
    const b = fileBackend();
    b.server.files.set(address(1), { body: PNG });
    const download = jest.spyOn(legacy, 'createDownloadResumable');
    await createImageCache({ store: b.open() }).download(address(1));
    expect(download).toHaveBeenCalledTimes(1);
    const [url, destination, options] = download.mock.calls[0];
    expect(url).toBe(address(1));
    expect(new File(destination).name).toBe(`${await fileNameFor(address(1))}.1.part`);
    expect(options).toMatchObject({
      headers: {},
      sessionType: legacy.FileSystemSessionType.FOREGROUND,
    });
    expect(fileNames(b.folder!).sort()).toEqual(
      [await fileNameFor(address(1)), `${await fileNameFor(address(1))}.meta`].sort(),
    );
  });

  it.each([
    { why: 'a HEAD would never be answered', head: { hangs: true } },
    { why: 'a HEAD would be answered after the deadline', head: { delayMs: 300 } },
    { why: 'a HEAD would get a 405', head: { status: 405 } },
    { why: 'a HEAD would get an error with its own ETag', head: { status: 500, etag: '"error"' } },
    { why: 'a HEAD would describe a newer picture', head: { etag: '"v2"' } },
  ])(
    "stores the picture with its own reply's validators, asking nothing more, where $why",
    async ({ head }) => {
      const b = fileBackend();
      b.server.files.set(address(1), { body: PNG, etag: '"v1"', head });
      const cache = createImageCache({ store: b.open(), timeoutMs: 100 });
      await cache.download(address(1));
      await new Promise((resume) => setTimeout(resume, 350));
      expect(b.server.log.map((r) => r.method)).toEqual(['GET']);
      b.server.log.length = 0;
      await cache.download(address(1));
      expect(b.server.log.map((r) => r.headers.get('if-none-match'))).toEqual(['"v1"']);
      expect(
        await b.read((await createImageCache({ store: b.open() }).resolve(address(1)))!),
      ).toEqual([...PNG]);
    },
  );

  it('stores nothing once the cache has reported the download failed at its deadline', async () => {
    const b = fileBackend();
    b.server.files.set(address(1), { body: PNG, chunked: 4 });
    const cache = createImageCache({ store: b.open(), timeoutMs: 1 });
    // Every chunk waits a little, so the deadline passes while the bytes are still coming.
    setNetwork(async (url, init) => {
      const reply = await b.server.fetch(url, init);
      const reader = reply.body!.getReader();
      const slow = new ReadableStream<Uint8Array>({
        async pull(controller) {
          await new Promise((resume) => setTimeout(resume, 5));
          const next = await reader.read();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        },
      });
      return new Response(slow, { status: reply.status, headers: reply.headers });
    });
    await expect(cache.download(address(1))).rejects.toMatchObject({ failure: 'timeout' });
    await new Promise((resume) => setTimeout(resume, 100));
    expect(fileNames(b.folder!)).toEqual([]);
  });

  it('leaves the store as it was when moving into place fails', async () => {
    const b = fileBackend();
    b.server.files.set(address(1), { body: PNG });
    b.server.files.set(address(2), { body: GIF });
    const cache = createImageCache({ store: b.open() });
    await cache.download(address(1));
    const before = fileNames(b.folder!);
    jest.spyOn(File.prototype, 'moveSync').mockImplementation(() => {
      throw new Error('read-only');
    });
    await expect(cache.download(address(2))).rejects.toMatchObject({ failure: 'storage' });
    expect(fileNames(b.folder!)).toEqual(before);
  });
});
