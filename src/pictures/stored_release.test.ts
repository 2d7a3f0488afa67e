/*
 * Runs a picture pool over an in-memory IndexedDB that holds both the stored first screen and the
 * pictures, as one browser does for its tabs. A picture no walk names is stored beforehand, and
 * the pool then walks a release of its own. The keys left in the picture store afterwards show
 * whether the walk's sweep deleted anything.
 */
import { IDBFactory } from 'fake-indexeddb';

import { pictureBytes, response, settle } from '../../jest/fixtures';
import { indexedDbBackend } from '../platform/preference_store.web';
import { openPictureDb } from './picture_db';
import { createPicturePool } from './picture_pool';
import type { PoolWalk } from './pool_walk_cursor';
import { releaseOfFirstScreen, storedReleaseReader } from './stored_release';

const address = (name: string) => `https://pictures.example/gen/${name}.png`;
const firstScreen = (release: string) => JSON.stringify({ release, themes: [{ name: 'T' }] });

function walk(addresses: string[], release: string | null): PoolWalk {
  const total = addresses.length;
  return { addresses, mode: 'revalidate', complete: true, total, refused: 0, release };
}

/** A server whose replies wait until the test lets each go. */
function heldServer() {
  // Resolvers by address. Answering an address not fetched yet does nothing, so a test must let
  // the pool reach its fetch first.
  const waiting = new Map<string, () => void>();
  const fetch = (url: string) =>
    new Promise<Response>((resolve) => {
      waiting.set(url, () => resolve(response(pictureBytes(0, 0, 0, 13))));
    });
  return { fetch, answer: (url: string) => waiting.get(url)?.() };
}

describe('the stored release', () => {
  // Empty text is turned away before parsing, and an array parses to an object without a
  // `release`; a release that is the number 7 gives null too, as only text counts.
  it.each([
    [null, null],
    ['', null],
    ['{"release":"7","themes":[]}', '7'],
    ['{"release":7}', null],
    ['[1]', null],
    ['not json', null],
  ])('reads %p from a stored first screen as %p', (text, release) => {
    expect(releaseOfFirstScreen(text)).toBe(release);
  });

  it.each([
    { why: 'another tab has stored a newer release since', newer: true, left: ['1', '7', 'old'] },
    { why: 'the walk is of the stored release', newer: false, left: ['1'] },
  ])(
    "has a finished walk's sweep delete only while its release is the stored one: $why",
    async ({ newer, left }) => {
      const browser = new IDBFactory();
      const prefs = await indexedDbBackend(browser);
      await prefs.write('first_screen', firstScreen('1'));
      const pictures = await openPictureDb(browser);
      await pictures.putAll([[address('old'), { bytes: new ArrayBuffer(8), type: 'image/png' }]]);

      // Tab 1 walks release 1, whose one picture hangs a while.
      const net = heldServer();
      const tab1 = createPicturePool({
        db: await openPictureDb(browser),
        fetch: net.fetch,
        storedRelease: storedReleaseReader(() => browser),
      });
      const walked = tab1.run(walk([address('1')], '1'));
      // Lets the pool get as far as its fetch: an answer given sooner would be lost, and the walk
      // would never end.
      await settle();
      if (newer) {
        // Tab 2 takes release 2, which adds gen/7.png, and stores it.
        await (await indexedDbBackend(browser)).write('first_screen', firstScreen('2'));
        const tab2 = await openPictureDb(browser);
        await tab2.putAll([[address('7'), { bytes: new ArrayBuffer(8), type: 'image/png' }]]);
      }
      net.answer(address('1'));
      // Told as swept in both cases, even where nothing was deleted, so only the keys left tell
      // the two apart.
      expect(await walked).toEqual({ swept: true });
      const keys = (await pictures.keys()).map((key) => key.replace(/.*\/(.*)\.png$/, '$1'));
      expect(keys.sort()).toEqual(left);
    },
  );

  it('sweeps nothing for a walk whose document has no release that is text', async () => {
    const browser = new IDBFactory();
    await (await indexedDbBackend(browser)).write('first_screen', firstScreen('1'));
    const pictures = await openPictureDb(browser);
    await pictures.putAll([[address('old'), { bytes: new ArrayBuffer(8), type: 'image/png' }]]);
    const pool = createPicturePool({
      db: pictures,
      fetch: async () => response(pictureBytes(0, 0, 0, 13)),
      storedRelease: storedReleaseReader(() => browser),
    });
    // The walk is complete and the stored release is '1', as in the case above that deletes `old`;
    // here the walk's null release keeps it.
    await pool.run(walk([address('1')], null));
    expect((await pictures.keys()).sort()).toEqual([address('1'), address('old')]);
  });
});
