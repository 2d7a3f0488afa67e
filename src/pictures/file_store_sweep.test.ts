// The file store's sweep of what the document no longer names.
import { digestStringAsync } from 'expo-crypto';

import { Directory, File } from 'expo-file-system';

import { fileBackend } from '../../jest/file_store_fixture';
import { deferred, settle, walkOf } from '../../jest/fixtures';
import { fileNames, freshFolder, removeFileSystem } from '../../jest/node_file_system';
import { address, PNG, WRITTEN } from '../../jest/picture_server';
import { fileNameFor } from './file_store_names';
import { keptNames, NamePrefixes, sweepFolder } from './file_store_sweep';
import { createImageCache } from './image_cache.shared';

// Jest lifts both mock calls above the imports, so the sweep loads the Node-backed folder from the
// start. Each factory requires its module itself, since no import has run by then.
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

describe('NamePrefixes', () => {
  const kept = new NamePrefixes();
  // 3000 names outgrow the first 1024 slots twice, to 2048 and then 4096, and seal cuts the array
  // back to the 3000 in use: the unused zeros would otherwise count as a kept prefix.
  for (let i = 0; i < 3000; i++) kept.add(`${(i * 7919).toString(16).padStart(8, '0')}ffff`);
  kept.add('not-a-hash');
  kept.seal();

  // Names match on their first eight hex digits: 7919 is 00001eef, so 00001eef0000 counts as kept
  // beside 00001eefffff. fffffffe lies above every kept prefix, and not-a-hash is left out by add
  // and turned down by has.
  it.each<[string, string, boolean]>([
    ['a kept name', `${(0).toString(16).padStart(8, '0')}ffff`, true],
    [
      'a kept name past the first 1024, the array grown',
      `${(2999 * 7919).toString(16).padStart(8, '0')}ffff`,
      true,
    ],
    [
      'another name that shares its first 32 bits',
      `${(7919).toString(16).padStart(8, '0')}0000`,
      true,
    ],
    ['a name kept by none', 'fffffffe', false],
    ['a name that is no hash', 'not-a-hash', false],
  ])('knows %s', (_title, name, has) => {
    expect(kept.has(name)).toBe(has);
  });
});

describe('sweepFolder', () => {
  async function folderWith(names: string[]): Promise<Directory> {
    const folder = freshFolder();
    folder.create({ intermediates: true, idempotent: true });
    for (const name of names) new File(folder, name).write(PNG);
    return folder;
  }

  it('deletes each picture and meta the addresses do not name, sparing parts', async () => {
    const [one, two] = await Promise.all([fileNameFor(address(1)), fileNameFor(address(2))]);
    const folder = await folderWith([one, `${one}.meta`, two, `${two}.meta`, `${two}.3.part`]);
    await sweepFolder(folder, [address(1), address(9)]);
    expect(fileNames(folder).sort()).toEqual([one, `${one}.meta`, `${two}.3.part`].sort());
  });

  it('spares the name an address as written had, until its look-up moves it', async () => {
    const written = await fileNameFor(WRITTEN);
    const folder = await folderWith([written]);
    // The canonical address decodes back to WRITTEN, so keptNames hashes both forms. The sweep
    // leaves the file under its old name; moving it is currentName's work.
    await sweepFolder(folder, [new URL(WRITTEN).href]);
    expect(fileNames(folder)).toEqual([written]);
    expect((await keptNames([new URL(WRITTEN).href])).has(written)).toBe(true);
  });

  it('deletes nothing once its walk is abandoned', async () => {
    const folder = await folderWith([await fileNameFor(address(1))]);
    const abandoned = new AbortController();
    abandoned.abort();
    // With no addresses to keep, the picture would go; the signal, read before each deletion, is
    // what stops it.
    await sweepFolder(folder, [], abandoned.signal);
    expect(fileNames(folder)).toHaveLength(1);
  });
});

describe('the file store', () => {
  it("never deletes what a newer walk stored while an older walk's sweep was under way", async () => {
    const b = fileBackend();
    for (const n of [1, 2]) b.server.files.set(address(n), { body: PNG });
    const cache = createImageCache({ store: b.open() });
    // The digests the older sweep asks for are held, as a slow native call would hold them.
    const digest = jest.mocked(digestStringAsync);
    const real = digest.getMockImplementation()!;
    const held = deferred();
    let holding = false;
    digest.mockImplementation(async (...args) => {
      if (holding) await held.promise;
      return real(...args);
    });
    try {
      let passes = 0;
      const older = {
        *addresses() {
          passes += 1;
          // The second pass feeds the sweep. The flag is up just while address 1 is handed over,
          // and keptNames asks for its digest before taking the next address, so the newer walk's
          // digests are not held.
          holding = passes === 2;
          yield address(1);
          holding = false;
        },
        count: () => 1,
        complete: true,
      };
      const olderOver = cache.preDownload(older, 'revalidate');
      for (let i = 0; i < 20 && passes < 2; i++) await settle();
      expect(passes).toBe(2);
      await cache.preDownload(walkOf([address(2)]).walk, 'revalidate');
      // The older sweep lists the folder after its digests are in, so it finds picture 2 there but
      // not among its names: without the abandoned check it would delete it.
      held.resolve();
      await olderOver;
      await settle();
    } finally {
      digest.mockImplementation(real);
    }
    expect(await createImageCache({ store: b.open() }).has(address(2))).toBe(true);
  });
});
