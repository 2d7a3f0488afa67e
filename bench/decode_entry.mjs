// decodeArtList against JSON.parse of the same document, on whatever engine runs the bundle made
// from this file: the bare Hermes VM, or Node beside it. Results go out through `print`.
import { decodeArtList, storedCopyOf } from '../src/catalogue/art_list';
import { lessonCatalogueText } from './fixtures.mjs';
import { interleaved, median } from './stats.mjs';

// The bare VM has no performance clock, and each decode of 5 MB takes tens of ms there: Date.now
// suffices, and fewer rounds than on Node.
const onHermes = typeof globalThis.HermesInternal === 'object';
const now = typeof performance === 'object' ? () => performance.now() : () => Date.now();
const ROUNDS = onHermes ? 9 : 21;

// The older copy is one character per byte, as replies once left it.
function measure(rounds) {
  const text = lessonCatalogueText(5 * 1024 * 1024);
  const older = unescape(encodeURIComponent(text));
  const bytes = new Uint8Array(older.length);
  for (let i = 0; i < older.length; i++) bytes[i] = older.charCodeAt(i);
  const stored = storedCopyOf(null, bytes);
  if (JSON.stringify(decodeArtList(stored)) !== text) throw new Error('decode is wrong');
  if (JSON.stringify(decodeArtList(older)) !== text) throw new Error('decode is wrong');
  const times = interleaved(
    {
      parse: () => JSON.parse(text),
      stored: () => decodeArtList(stored),
      older: () => decodeArtList(older),
    },
    { rounds, now },
  );
  let nonAscii = 0;
  for (let i = 0; i < older.length; i++) if (older.charCodeAt(i) > 127) nonAscii++;
  return {
    bytes: older.length,
    nonAscii,
    parse: median(times.parse),
    stored: median(times.stored),
    older: median(times.older),
  };
}

try {
  print(`bench result ${JSON.stringify(measure(ROUNDS))}`);
} catch (error) {
  print(`bench error ${error && error.message}`);
}
