// Times decoding and the pre-download walk on whatever engine runs the bundle made from this
// file: the bare Hermes VM, or Node for the same code beside it. Results go out through `print`.
import { decodeArtList } from '../src/catalogue/art_list';
import { cacheImage, processArts } from '../src/catalogue/pre_download';
import { lessonCatalogueText, timeWalk } from './fixtures.mjs';
import { interleaved, median } from './stats.mjs';

// The bare VM has no performance clock; Date.now's milliseconds suffice for runs this long.
const now = typeof performance === 'object' ? () => performance.now() : () => Date.now();

async function run() {
  const text = lessonCatalogueText(5 * 1024 * 1024);
  const stored = unescape(encodeURIComponent(text));
  if (JSON.stringify(decodeArtList(stored)) !== text) throw new Error('decodeArtList is wrong');
  const { parse, decode } = interleaved(
    { parse: () => JSON.parse(text), decode: () => decodeArtList(stored) },
    { rounds: 12, now },
  );

  const { document, walks } = await timeWalk({ processArts, cacheImage }, now);
  let requested = 0;
  // The walk alone, the addresses only counted: what the cache hand-over adds shows beside it.
  const { bare } = interleaved(
    {
      bare: () =>
        processArts(document, 'https://content.example.com/apps/velmora', () => requested++),
    },
    { rounds: 12, now },
  );
  return {
    storedBytes: stored.length,
    decodeMs: median(decode),
    parseMs: median(parse),
    walkMs: median(walks),
    bareWalkMs: median(bare),
    rounds: walks.length,
  };
}

run().then(
  (result) => print(`bench result ${JSON.stringify(result)}`),
  (error) => print(`bench error ${error && error.message}`),
);
