// Times decoding and the pre-download walk on whatever engine runs the bundle made from this
// file: the bare Hermes VM, or Node for the same code beside it. Results go out through `print`.
import { decodeArtList } from '../src/catalogue/art_list';
import { cacheImage, processArts } from '../src/catalogue/pre_download';
import { catalogue, median, timeWalk } from './fixtures.mjs';

// The bare VM has no performance clock; Date.now's milliseconds suffice for runs this long.
const now = typeof performance === 'object' ? () => performance.now() : () => Date.now();

async function run() {
  const text = catalogue(5 * 1024 * 1024);
  const stored = unescape(encodeURIComponent(text));
  if (JSON.stringify(decodeArtList(stored)) !== text) throw new Error('decodeArtList is wrong');
  const decode = [];
  const parse = [];
  for (let i = 0; i < 15; i++) {
    let start = now();
    JSON.parse(text);
    const p = now() - start;
    start = now();
    decodeArtList(stored);
    const d = now() - start;
    if (i >= 3) {
      parse.push(p);
      decode.push(d);
    }
  }

  const { document, walks } = await timeWalk({ processArts, cacheImage }, now);
  let requested = 0;
  // The walk alone, the addresses only counted: what the cache hand-over adds shows beside it.
  const bare = [];
  for (let i = 0; i < 15; i++) {
    const start = now();
    processArts(document, 'https://content.example.com/apps/velmora', () => requested++);
    if (i >= 3) bare.push(now() - start);
  }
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
