// The file store's download: natively into a part file, checked there, then moved into place.
import { Directory, File } from 'expo-file-system';

import { fileBackend } from '../../jest/file_store_fixture';
import { utf8, walkOf } from '../../jest/fixtures';
import { fileNames, freshFolder, removeFileSystem, setNetwork } from '../../jest/node_file_system';
import { address, fakeServer, GIF, PNG, type Served } from '../../jest/picture_server';
import { downloadToPart } from './file_store_download';
import { MAX_PICTURE_BYTES } from './image_cache_types';
import { fileNameFor } from './file_store_names';
import { createFileImageStore } from './image_cache';
import { createImageCache } from './image_cache.shared';
import type { PreDownloadMode } from './image_cache_types';

// Babel's Jest plugin lifts jest.mock calls above the imports, so the modules imported above
// already receive this file system. A factory may not close over imported names for the same
// reason, which is why it fetches the module itself through requireActual.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../jest/node_file_system').nodeFileSystem,
);
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('../../jest/node_file_system').nodeLegacyFileSystem,
);
/**
 * The same mocked module object that downloadToPart imports from, so a spy placed on its
 * createDownloadResumable is what the code under test calls.
 */
const legacy: typeof import('expo-file-system/legacy') =
  jest.requireMock('expo-file-system/legacy');

// Several tests spy on File.prototype and on the legacy module, which all tests here share;
// without the restore a throwing moveSync would fail the tests after it.
afterEach(() => jest.restoreAllMocks());
afterAll(removeFileSystem);

describe('downloadToPart', () => {
  // Spread both into what the server sends and into the expected meta, so the two cannot drift
  // apart.
  const VALIDATORS = { etag: '"v1"', lastModified: 'Mon, 01 Dec 2026 00:00:00 GMT' };

  // Serves one picture at address(1) and names a part file in a new folder. The part is not
  // created here: the download writes it, so whatever the folder holds afterwards is the
  // download's doing.
  function setUp(served: Served) {
    const server = fakeServer();
    server.files.set(address(1), served);
    setNetwork((url, init) => server.fetch(url, init));
    const folder: Directory = freshFolder();
    folder.create({ intermediates: true, idempotent: true });
    return { server, folder, part: new File(folder, 'picture.1.part') };
  }

  it('writes the reply into the part and describes it by its first bytes, validators and freshness', async () => {
    // The server calls the body image/png while the bytes are a GIF. The meta must say image/gif,
    // because downloadToPart takes the type from the first bytes and not from the content type.
    const { part, server } = setUp({
      body: GIF,
      type: 'image/png',
      cacheControl: 'max-age=60',
      ...VALIDATORS,
    });
    // The clock is fixed at 1000, so max-age=60 gives 1000 + 60 * 1000 = 61,000 as freshUntil.
    const downloaded = await downloadToPart(
      address(1),
      part,
      {},
      new AbortController().signal,
      () => 1000,
    );
    expect(downloaded).toEqual({
      unchanged: false,
      meta: { type: 'image/gif', width: 1, height: 1, ...VALIDATORS, freshUntil: 61_000 },
    });
    expect([...(await part.bytes())]).toEqual([...GIF]);
    // With an empty headers object the request carries no header at all, hence the empty list of
    // keys: nothing conditional is added behind the caller's back.
    expect(server.log.map((r) => [r.method, [...r.headers.keys()]])).toEqual([['GET', []]]);
  });

  it("asks with the headers it is given, and takes a 304 to them as unchanged for the 304's own lifetime, the part gone", async () => {
    // The ETag served equals the one asked with, so the server answers 304. Its max-age=5 counts
    // from the fixed clock: 1000 + 5 * 1000 = 6000.
    const { part, folder, server } = setUp({ body: PNG, cacheControl: 'max-age=5', ...VALIDATORS });
    const headers = { 'If-None-Match': '"v1"' };
    await expect(
      downloadToPart(address(1), part, headers, new AbortController().signal, () => 1000),
    ).resolves.toEqual({ unchanged: true, freshUntil: 6000 });
    expect(server.log[0].headers.get('if-none-match')).toBe('"v1"');
    // On this path downloadToPart removes the part itself. On a rejection the part is left for the
    // caller, so only the 304 can be checked for an empty folder here.
    expect(fileNames(folder)).toEqual([]);
  });

  // Each row leaves by a different check. The 304 is refused because the headers passed are empty:
  // only a request that asked a condition may take it as unchanged, and otherwise it falls to the
  // 2xx check. The oversized body is one byte past the limit and comes in chunks without a length,
  // so the expected total cannot give it away; the bytes written, or the size of the finished
  // part, must.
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
    // No clock is passed, as a refused reply yields no freshness to compare. The address is
    // checked along with the failure because the error is what the cache gets to see.
    const { part } = setUp(served);
    await expect(
      downloadToPart(address(1), part, {}, new AbortController().signal),
    ).rejects.toMatchObject({ failure, address: address(1) });
  });

  // The platforms report a full disk only in the text of the message, so the rows hold one wording
  // for each alternative path. The pattern ignores case and looks for fragments: "enough space"
  // matches the Cocoa sentence without depending on its curly apostrophe. ENOENT is the near miss,
  // a failed write that is not a lack of room and so stays 'network'.
  it.each([
    ['Android', 'write failed: ENOSPC (No space left on device)', 'full'],
    [
      'iOS, under the session',
      'Unable to download file: Error Domain=NSURLErrorDomain Code=-3003 "cannot write to file" UserInfo={NSUnderlyingError=0x6000 {Error Domain=NSPOSIXErrorDomain Code=28 "No space left on device"}}',
      'full',
    ],
    [
      'iOS, moving it out of the session',
      'Unable to save file to local URI: \'Error Domain=NSCocoaErrorDomain Code=640 "The file couldn’t be saved because there isn’t enough space."\'',
      'full',
    ],
    ['a dropped connection', 'Software caused connection abort', 'network'],
    ['a folder that is gone', 'open failed: ENOENT (No such file or directory)', 'network'],
  ])(
    'tells a disk that is full from other failures to write (%s)',
    async (_title, message, failure) => {
      const { part } = setUp({ body: PNG });
      // downloadToPart uses just these two methods of the task, so the cast covers the rest. The
      // rejection goes through its catch block, where the message decides between 'full' and
      // 'network'.
      jest.spyOn(legacy, 'createDownloadResumable').mockReturnValue({
        downloadAsync: () => Promise.reject(new Error(message)),
        cancelAsync: async () => undefined,
      } as unknown as ReturnType<typeof legacy.createDownloadResumable>);
      await expect(
        downloadToPart(address(1), part, {}, new AbortController().signal),
      ).rejects.toMatchObject({ failure, address: address(1) });
    },
  );

  it('gives up at once when the cache has given up already', async () => {
    const { part } = setUp({ body: PNG });
    const controller = new AbortController();
    // Aborting before the call matters: a signal that has already fired does not fire again for a
    // new listener, so downloadToPart must look at signal.aborted itself and cancel the task.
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
    // A spy without an implementation passes the call through, so the download really runs while
    // its arguments are recorded.
    const download = jest.spyOn(legacy, 'createDownloadResumable');
    await createImageCache({ store: b.open() }).download(address(1));
    expect(download).toHaveBeenCalledTimes(1);
    const [url, destination, options] = download.mock.calls[0];
    expect(url).toBe(address(1));
    // The part bears the picture's final name with a suffix and lies apart from it, so a
    // half-written file is never found under the name a look-up uses.
    expect(new File(destination).name).toBe(`${await fileNameFor(address(1))}.1.part`);
    expect(options).toMatchObject({
      headers: {},
      sessionType: legacy.FileSystemSessionType.FOREGROUND,
    });
    // The part is gone because it was moved, not copied: the picture and its meta are all that
    // remains. Both sides are sorted, since the order of a folder listing is not what is being
    // checked.
    expect(fileNames(b.folder!).sort()).toEqual(
      [await fileNameFor(address(1)), `${await fileNameFor(address(1))}.meta`].sort(),
    );
  });

  // Each row sets how the server would treat a HEAD, and in each the answer would be late, absent
  // or wrong for the bytes kept. The stored ETag must be "v1", from the GET that brought the
  // picture; taking "v2" would let a later 304 confirm an old picture as the new one.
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
      // Waits past both the 100 ms deadline and the 300 ms delay of the slow HEAD, so a question
      // sent after the download has returned would still show in the log.
      await new Promise((resume) => setTimeout(resume, 350));
      expect(b.server.log.map((r) => r.method)).toEqual(['GET']);
      // Empties the server's own array in place; the next assertion then sees only the second
      // download.
      b.server.log.length = 0;
      // The second download reveals which validator was stored: it asks with "v1" under
      // If-None-Match, and the picture must survive the answer.
      await cache.download(address(1));
      expect(b.server.log.map((r) => r.headers.get('if-none-match'))).toEqual(['"v1"']);
      // A new cache over a newly opened store has nothing in memory, so the bytes read here come
      // from the folder.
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
      // Passes the reply on one chunk for each pull, waiting 5 ms before each. Even the first
      // chunk therefore comes after the 1 ms deadline.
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
    // The cache reports 'timeout' for its own deadline, whereas downloadToPart knows a cancelled
    // task only as 'network'.
    await expect(cache.download(address(1))).rejects.toMatchObject({ failure: 'timeout' });
    // The rejection can reach the caller before the cancelled download has wound down. The pause
    // gives late work time to leave a part, picture or meta behind, and the empty folder shows
    // that it did not.
    await new Promise((resume) => setTimeout(resume, 100));
    expect(fileNames(b.folder!)).toEqual([]);
  });

  it('leaves the store as it was when moving into place fails', async () => {
    const b = fileBackend();
    b.server.files.set(address(1), { body: PNG });
    b.server.files.set(address(2), { body: GIF });
    const cache = createImageCache({ store: b.open() });
    await cache.download(address(1));
    // Taken after the first picture is stored and before the move is broken, so it holds that
    // picture and its meta.
    const before = fileNames(b.folder!);
    // Put on the prototype because the store makes its own File objects. It has to follow the
    // first download, which needs a working move.
    jest.spyOn(File.prototype, 'moveSync').mockImplementation(() => {
      throw new Error('read-only');
    });
    await expect(cache.download(address(2))).rejects.toMatchObject({ failure: 'storage' });
    // The equal listing covers the failed picture's part as well: it must be cleaned up, and no
    // meta may be written for a picture that never arrived.
    expect(fileNames(b.folder!)).toEqual(before);
  });
});

describe('a new release on the phone', () => {
  // The lifetime expected when the server says nothing about caching.
  const DAY = 24 * 60 * 60 * 1000;
  const T = Date.parse('2026-12-01T00:00:00Z');
  // Turns picture numbers into the walk that preDownload takes, so walk(1, 2) covers the first two
  // addresses.
  const walk = (...ns: number[]) => walkOf(ns.map(address)).walk;

  /** A phone whose clock the test sets, and the picture it stores at T. */
  async function storedAt(served: Partial<Served>) {
    // Stores address(1) at T, then hands out the means to start again later on the same folder.
    // `served` is spread last, so a test can override the body or the ETag.
    const b = fileBackend();
    b.server.files.set(address(1), { body: PNG, etag: '"v1"', ...served });
    // The store reads this variable through a closure at each call of now, so assigning it moves
    // the clock without rebuilding anything.
    let clock = T;
    // Each call opens a new store and cache on the same folder, as a restart of the app would:
    // only what is on disk carries over.
    const cache = () =>
      createImageCache({ store: createFileImageStore({ directory: b.folder, now: () => clock }) });
    await cache().preDownload(walk(1), 'revalidate');
    const name = await fileNameFor(address(1));
    const meta = new File(b.folder, `${name}.meta`);
    // Drops the request that stored the picture, so the log starts empty for the test.
    b.server.log.length = 0;
    return {
      b,
      name,
      meta,
      // Parses the file afresh at every call, so a test can compare the meta before and after a
      // later start.
      readMeta: () => JSON.parse(meta.textSync()),
      /** A later start, at `at`, after the release is accepted. */
      later: async (at: number, ns = [1]) => {
        // Set before the new cache runs, as freshness is judged against this moment during
        // preDownload.
        clock = at;
        b.server.log.length = 0;
        const next = cache();
        await next.preDownload(walk(...ns), 'revalidate');
        return next;
      },
    };
  }

  it.each([
    { said: 'nothing', cacheControl: undefined, lifetime: DAY },
    { said: 'max-age=60', cacheControl: 'max-age=60', lifetime: 60_000 },
  ])(
    'keeps when a picture stops being fresh (the server said $said), and asks nothing for it until then',
    async ({ cacheControl, lifetime }) => {
      const phone = await storedAt({ cacheControl });
      expect(phone.readMeta()).toEqual({
        type: 'image/png',
        etag: '"v1"',
        freshUntil: T + lifetime,
      });
      // The release adds a picture, which is fetched as before.
      phone.b.server.files.set(address(2), { body: GIF });
      // The last millisecond of freshness: isFresh demands freshUntil > now, so T + lifetime - 1
      // still passes and T + lifetime would not.
      const cache = await phone.later(T + lifetime - 1, [1, 2]);
      expect(phone.b.server.log.map((r) => r.address)).toEqual([address(2)]);
      expect(await phone.b.read((await cache.resolve(address(1)))!)).toEqual([...PNG]);
      // The line counts only what had to be stored.
      expect(cache.progress.getSnapshot()).toEqual({
        phase: 'finished',
        saved: 1,
        failed: 0,
        total: 1,
      });
    },
  );

  // The first row is stale by the clock, 1 ms past its 60,000. The second is asked 1 ms after
  // storing, when the clock alone would call it fresh, so there the missing freshUntil must be the
  // reason for asking.
  it.each([
    { stale: 'whose lifetime has run out', earlierVersion: false, at: T + 60_001 },
    { stale: 'an earlier version stored without one', earlierVersion: true, at: T + 1 },
  ])(
    "asks under its validators for a picture $stale; a 304 rewrites its meta alone, fresh for the 304's lifetime",
    async ({ earlierVersion, at }) => {
      const phone = await storedAt({ cacheControl: 'max-age=60' });
      // Rewrites the meta without freshUntil but with its ETag, leaving the shape that earlier
      // versions stored.
      if (earlierVersion) {
        const { freshUntil: _dropped, ...older } = phone.readMeta();
        phone.meta.write(JSON.stringify(older));
      }
      // The same ETag makes the server answer 304, and the longer max-age tells the two lifetimes
      // apart: a meta still counting from the first reply would show 60 seconds, not 600.
      phone.b.server.files.set(address(1), {
        body: PNG,
        etag: '"v1"',
        cacheControl: 'max-age=600',
      });
      // Spied on only now, so that neither the first storing nor the rewritten meta above counts
      // among the writes.
      const writes = jest.spyOn(File.prototype, 'write');
      const moves = jest.spyOn(File.prototype, 'moveSync');

      const cache = await phone.later(at);
      expect(phone.b.server.log.map((r) => [r.method, r.headers.get('if-none-match')])).toEqual([
        ['GET', '"v1"'],
      ]);
      expect(moves).not.toHaveBeenCalled();
      // mock.contexts holds the `this` of each call, here the File written to. The meta being the
      // only one shows that the picture's bytes were left alone.
      expect(writes.mock.contexts.map((file) => file.name)).toEqual([`${phone.name}.meta`]);
      expect(phone.readMeta()).toEqual({
        type: 'image/png',
        etag: '"v1"',
        freshUntil: at + 600_000,
      });
      expect(fileNames(phone.b.folder).sort()).toEqual([phone.name, `${phone.name}.meta`]);
      expect(await phone.b.read((await cache.resolve(address(1)))!)).toEqual([...PNG]);

      // One millisecond before the renewed lifetime ends, so the 304's freshness was not only
      // written but is also obeyed.
      await phone.later(at + 599_999);
      expect(phone.b.server.log).toEqual([]);
    },
  );

  it.each<PreDownloadMode>(['revalidate', 'missing'])(
    'stops asking at the first picture a full disk refuses, keeping what is stored (%s)',
    async (mode) => {
      const b = fileBackend();
      for (const n of [1, 2, 3, 4]) {
        // With no-cache a picture is stale the moment it arrives. Under 'revalidate' the stored
        // picture 2 would thus be asked for too, if the walk did not stop at picture 1.
        b.server.files.set(address(n), { body: PNG, etag: `"${n}"`, cacheControl: 'no-cache' });
      }
      // One download at a time makes the order certain: with more, pictures 3 or 4 could already
      // be under way when picture 1 is refused.
      const cache = b.cache({ concurrency: 1 });
      await cache.download(address(2));
      b.server.log.length = 0;
      // The disk fills: the bytes start coming, and the first write past the room left fails.
      const download = legacy.createDownloadResumable;
      // The real function was kept first, since calling it through the module from in here would
      // call this mock again. The real download runs before the error is thrown, so the server
      // logs the request and a part may exist that must be removed.
      jest.spyOn(legacy, 'createDownloadResumable').mockImplementation((...args) => {
        const task = download(...args);
        return {
          downloadAsync: async () => {
            await task.downloadAsync();
            throw new Error('write failed: ENOSPC (No space left on device)');
          },
          cancelAsync: () => task.cancelAsync(),
        } as unknown as ReturnType<typeof legacy.createDownloadResumable>;
      });

      await cache.preDownload(walkOf([1, 2, 3, 4].map(address)).walk, mode);
      expect(b.server.log.map((r) => r.address)).toEqual([address(1)]);
      // The one stored already is not counted: the three asked for or given up are.
      expect(cache.progress.getSnapshot()).toEqual({
        phase: 'finished',
        saved: 0,
        failed: 0,
        full: 3,
        total: 3,
      });
      const name = await fileNameFor(address(2));
      // Only picture 2 and its meta remain: the refused picture leaves no part, and a full disk is
      // no reason to give up what was stored before.
      expect(fileNames(b.folder).sort()).toEqual([name, `${name}.meta`]);
      expect(await b.read((await b.cache().resolve(address(2)))!)).toEqual([...PNG]);
    },
  );
});
