// What earlier versions left, taken over by the file store.
import { Directory, File, Paths } from 'expo-file-system';

import { fileBackend } from '../../jest/file_store_fixture';
import { deferred, walkOf } from '../../jest/fixtures';
import { fileNames, freshFolder, removeFileSystem, setNetwork } from '../../jest/node_file_system';
import { address, fakeServer, PNG, WRITTEN } from '../../jest/picture_server';
import { currentName, migrateFolder, removeStrayParts } from './file_store_migration';
import { fileNameFor } from './file_store_names';
import { createFileImageStore, formerImageDirectory } from './image_cache';
import { createImageCache } from './image_cache.shared';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../jest/node_file_system').nodeFileSystem,
);
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('../../jest/node_file_system').nodeLegacyFileSystem,
);
/**
 * Lets a test take over readDirectoryAsync, the listing the store does in the background.
 */
const legacy: typeof import('expo-file-system/legacy') =
  jest.requireMock('expo-file-system/legacy');

afterEach(() => jest.restoreAllMocks());
afterAll(removeFileSystem);

describe('migrateFolder', () => {
  // Fills the given folder, or a new one for null, with files whose text tells where they came
  // from. Creating is idempotent, so a folder that exists already is only added to.
  function folderWith(parent: Directory | null, names: Record<string, string>): Directory {
    const folder = parent ?? freshFolder();
    folder.create({ intermediates: true, idempotent: true });
    for (const [name, text] of Object.entries(names)) new File(folder, name).write(text);
    return folder;
  }

  it("makes the folder and moves an earlier version's in, never over a picture it has", () => {
    const former = folderWith(new Directory(Paths.document, 'earlier'), { a: 'old a', b: 'old b' });
    const folder = freshFolder();
    // Puts a b in the new folder before the move, so the earlier b meets a name that is taken.
    folderWith(folder, { b: 'new b' });
    migrateFolder(folder, former, new Set());
    // The earlier folder goes altogether, together with its b that was not moved: the newer file
    // wins and the old one is not kept anywhere.
    expect(former.exists).toBe(false);
    expect(fileNames(folder).sort()).toEqual(['a', 'b']);
    expect(new File(folder, 'a').textSync()).toBe('old a');
    expect(new File(folder, 'b').textSync()).toBe('new b');
  });

  it('makes a folder that is not there, with no earlier one', () => {
    const folder = freshFolder();
    // The Set names the parts this run is writing; it is empty as no download has begun.
    migrateFolder(folder, null, new Set());
    expect(folder.exists).toBe(true);
  });

  it('removes the parts a crash left, sparing those this run writes', async () => {
    const folder = folderWith(null, { a: '', 'a.1.part': '', 'b.2.part': '', 'b.meta': '' });
    // Only names ending in .part are at stake. 'a.1.part' goes, 'b.2.part' is spared because the
    // set names it, and b.meta stays although there is no picture b beside it.
    await removeStrayParts(folder, new Set(['b.2.part']));
    expect(fileNames(folder).sort()).toEqual(['a', 'b.2.part', 'b.meta']);
  });
});

describe('currentName', () => {
  // The address as the URL parser spells it. The cases below need it to differ from WRITTEN, or
  // both would give the same file name.
  const canonical = new URL(WRITTEN).href;

  type Which = 'written' | 'canonical';
  // Each row gives the names present at first, then pairs of a name and the text expected under
  // it. ['canonical', 'written'] therefore means that the file now bearing the canonical name is
  // the one that used to bear the written name.
  it.each<[string, Which[], [Which, string][]]>([
    [
      'moves a picture and its meta from the name as written',
      ['written'],
      [['canonical', 'written']],
    ],
    [
      'keeps the picture of the canonical name where both are there',
      ['written', 'canonical'],
      [
        ['canonical', 'canonical'],
        ['written', 'written'],
      ],
    ],
    ['moves nothing where neither is there', [], []],
  ])('%s', async (_title, present, after) => {
    const names: Record<Which, string> = {
      written: await fileNameFor(WRITTEN),
      canonical: await fileNameFor(canonical),
    };
    const folder = freshFolder();
    folder.create({ intermediates: true, idempotent: true });
    // Picture and meta both get their own origin as text, so a later read shows which file ended
    // up where, and whether the meta travelled with its picture.
    for (const which of present) {
      new File(folder, names[which]).write(which);
      new File(folder, `${names[which]}.meta`).write(which);
    }
    // The answer is the canonical name in every row, even where no file is there: callers can use
    // it for storing as well as for looking up.
    expect(await currentName(folder, canonical)).toBe(names.canonical);
    expect(fileNames(folder).sort()).toEqual(
      after.flatMap(([which]) => [names[which], `${names[which]}.meta`]).sort(),
    );
    // Names alone could not tell a moved file from one that was overwritten; the text can. Where
    // both were present, each must still hold its own.
    for (const [which, text] of after) {
      expect(new File(folder, names[which]).textSync()).toBe(text);
      expect(new File(folder, `${names[which]}.meta`).textSync()).toBe(text);
    }
  });

  it('names an address with no other written form by its own hash alone', async () => {
    // Nothing is put into this folder, so the name cannot come from a file found there.
    const folder = freshFolder();
    expect(await currentName(folder, address(1))).toBe(await fileNameFor(address(1)));
  });
});

describe('the file store', () => {
  it('answers the first look-up by its own file, the folder listed off its way', async () => {
    const b = fileBackend();
    b.server.files.set(address(1), { body: PNG });
    await createImageCache({ store: b.open() }).download(address(1));
    // A listing that stays open until the end. If has() waited for it, the look-ups below would
    // never settle and the test would time out.
    const listed = deferred<string[]>();
    const listing = jest.spyOn(legacy, 'readDirectoryAsync').mockReturnValue(listed.promise);
    const list = jest.spyOn(Directory.prototype, 'list');
    // Opened after both spies are in place, so the listing this store starts is the one held open.
    const later = createImageCache({ store: b.open() });
    expect(await later.has(address(1))).toBe(true);
    expect(await later.has(address(2))).toBe(false);
    expect(list).not.toHaveBeenCalled();
    // Two look-ups, one listing: it belongs to the store's start and is not repeated for each
    // picture.
    expect(listing).toHaveBeenCalledTimes(1);
    // Lets the work waiting on the listing finish instead of leaving it pending when the test
    // ends.
    listed.resolve([]);
  });

  it('sweeps away parts a crash left, and nothing else', async () => {
    const b = fileBackend();
    b.server.files.set(address(1), { body: PNG });
    b.server.files.set(address(3), { body: PNG });
    await createImageCache({ store: b.open() }).download(address(1));
    const kept = fileNames(b.folder!);
    // Address(2) is never downloaded here, so its part has no owner, just as after a run that was
    // cut off.
    const part = `${await fileNameFor(address(2))}.1.part`;
    new File(b.folder!, part).write(PNG);
    // A new store stands for the next start: it did not write the stray part, so nothing spares
    // it. The download gives the store a reason to open the folder.
    await createImageCache({ store: b.open() }).download(address(3));
    // The folder is listed in the background, not on the first picture's way.
    // Its listing is real file work: under load it can take longer than a few turns.
    for (let i = 0; i < 200 && fileNames(b.folder!).includes(part); i++) {
      // Polls every 10 ms for up to 200 rounds, about 2 seconds, and stops as soon as the part is
      // gone. If it never goes, the assertion below fails rather than the loop.
      await new Promise((resume) => setTimeout(resume, 10));
    }
    expect(fileNames(b.folder!)).not.toContain(part);
    expect(fileNames(b.folder!).sort()).toEqual(
      [...kept, await fileNameFor(address(3)), `${await fileNameFor(address(3))}.meta`].sort(),
    );
  });

  it('takes over a picture an earlier version named by its address as written', async () => {
    const b = fileBackend();
    // Named by the address exactly as written, whereas the store now names files by the parsed
    // address, so a plain look-up by the current name would miss it.
    const former = await fileNameFor(WRITTEN);
    b.folder!.create({ intermediates: true, idempotent: true });
    new File(b.folder!, former).write(PNG);
    new File(b.folder!, `${former}.meta`).write(JSON.stringify({ type: 'image/png', etag: '"1"' }));
    const cache = createImageCache({ store: b.open() });
    // 'missing' asks only for what is not stored, so the empty log below proves that the old file
    // was recognised. The meta has no freshUntil, and under 'revalidate' the picture would be
    // asked for again.
    await cache.preDownload(walkOf([WRITTEN]).walk, 'missing');
    expect(b.server.log).toEqual([]);
    const name = await fileNameFor(new URL(WRITTEN).href);
    // Exactly one pair of files, so the old ones were renamed and not duplicated.
    expect(fileNames(b.folder!).sort()).toEqual([name, `${name}.meta`].sort());
    expect(await b.storedType(WRITTEN)).toBe('image/png');
  });

  it('takes over the pictures an earlier version kept in the documents folder', async () => {
    const server = fakeServer();
    setNetwork((url, init) => server.fetch(url, init));
    const former = new Directory(Paths.document, 'former');
    former.create({ intermediates: true, idempotent: true });
    // Stored without a meta beside it: the picture alone must be enough for has() to find it.
    new File(former, await fileNameFor(address(1))).write(PNG);
    const folder = freshFolder();
    const cache = createImageCache({
      store: createFileImageStore({ directory: folder, formerDirectory: former }),
    });
    // The first look-up already has to see the pictures moved in, so the move comes before the
    // answer, unlike the listing for stray parts, which may come later.
    expect(await cache.has(address(1))).toBe(true);
    expect(former.exists).toBe(false);
    // The directory used above is the test's own; this checks that the one the app would really
    // look in lies under the documents folder.
    expect(formerImageDirectory().uri).toContain('/document/');
  });
});
