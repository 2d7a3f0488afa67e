/*
 * Checks that a walk's addresses read the same from a plain list and from newline-joined runs, and
 * that the table built over either finds them. The packed form is first compared with its source,
 * address by address and hash by hash. The table is then built over each form, with real hashes
 * and with forced collisions, whole and for one share of two, and last over a long walk with
 * repeats.
 */
import {
  addressTable,
  fnv,
  listOf,
  OTHER,
  packedAddresses,
  REPEAT,
  type AddressList,
} from './walk_addresses';

const site = 'https://p.example/art/';

/** The same addresses as the page posts them, in runs of `run`. */
function packed(addresses: string[], run = 3): AddressList {
  const held = packedAddresses();
  // The last run may be shorter: five addresses in runs of three go in as three and two.
  for (let at = 0; at < addresses.length; at += run) {
    held.add(addresses.slice(at, at + run).join('\n'));
  }
  return held;
}

/** Every hash the same, or two apart: each look-up must tell addresses apart by their text. */
const colliding = (list: AddressList, hashOf: (key: string) => number): AddressList => ({
  length: list.length,
  at: (index) => list.at(index),
  // Hashes the text afresh instead of asking the list, so that the list and the table's look-ups
  // can be given the same poor hash.
  hash: (index) => hashOf(list.at(index)),
  is: (index, key) => list.is(index, key),
});
const allOne = () => 7;
const byLength = (key: string) => key.length % 2;

const forms: [string, (addresses: string[]) => AddressList][] = [
  ['a list', listOf],
  ['packed runs', (addresses) => packed(addresses)],
  ['packed runs of one', (addresses) => packed(addresses, 1)],
];

describe('a walk held packed', () => {
  it.each([
    { what: 'a shared prefix', addresses: [`${site}1.png`, `${site}12.png`, `${site}2.png`] },
    { what: 'no prefix in common', addresses: ['https://a.example/x.png', 'http://b/y.png'] },
    { what: 'one address the prefix of the next', addresses: [`${site}1`, `${site}1.png`] },
    { what: 'the same address twice', addresses: [`${site}1.png`, `${site}1.png`] },
    { what: 'letters past one byte', addresses: [`${site}é.png`, `${site}猫.png`] },
  ])('gives back each address and its hash with $what', ({ addresses }) => {
    // In runs of two, three addresses span two runs, so the last is read from the second run at
    // its first place.
    const held = packed(addresses, 2);
    expect(held.length).toBe(addresses.length);
    expect(addresses.map((_, i) => held.at(i))).toEqual(addresses);
    expect(addresses.map((_, i) => held.hash(i))).toEqual(addresses.map((a) => fnv(a) >>> 0));
    for (const [i, address] of addresses.entries()) {
      expect(held.is(i, address)).toBe(true);
      // One letter more or less must not match, which a comparison of only the shared length would
      // let through.
      expect(held.is(i, `${address}x`)).toBe(false);
      expect(held.is(i, address.slice(0, -1))).toBe(false);
    }
  });
});

describe('the walk table', () => {
  const a = `${site}1.png`;
  const b = `${site}2.png`;
  const c = `${site}3.png`;
  const notNamed = [`${site}4.png`, `${site}1.pn`, `${site}1.pngx`, 'https://q.example/art/1.png'];

  describe.each(forms)('over %s', (_, form) => {
    it.each([
      { hashes: 'FNV-1a', hashOf: (key: string) => fnv(key) >>> 0 },
      { hashes: 'all one', hashOf: allOne },
      { hashes: 'two values', hashOf: byLength },
    ])('marks repeats and finds each address, its hashes $hashes', ({ hashOf }) => {
      // First showings are at 0, 1 and 3, which leaves 2, 4 and 5 as the repeats.
      const walk = [a, b, a, c, b, a];
      const list = colliding(form(walk), hashOf);
      // The table must hash a looked-up key as the list hashes its own, or a named address would
      // be sought in the wrong place.
      const table = addressTable(list, undefined, hashOf);
      expect(table.size).toBe(3);
      expect([...table.flags].map((flag) => (flag & REPEAT) !== 0)).toEqual([
        false,
        false,
        true,
        false,
        true,
        true,
      ]);
      // Each at its first showing.
      expect([a, b, c].map((key) => table.indexOf(key))).toEqual([0, 1, 3]);
      expect(notNamed.map((key) => table.has(key))).toEqual([false, false, false, false]);
    });
  });

  it.each(forms)('over %s holds only its share, and knows no other share as named', (_, form) => {
    const walk = Array.from({ length: 40 }, (_, i) => `${site}${i}.png`);
    const share = { index: 1, of: 2 };
    const table = addressTable(form([...walk, walk[0], walk[1]]), share);
    const ours = walk.filter((key) => (fnv(key) >>> 0) % 2 === 1);
    // Keeps the checks below from passing on a share that is empty or nearly so.
    expect(ours.length).toBeGreaterThan(5);
    expect(table.size).toBe(ours.length);
    expect(walk.filter((key) => table.has(key))).toEqual(ours);
    // The repeats at the end: one of them ours, the other's marked as another share's.
    const tail = [...table.flags.slice(40)].map((flag) => (flag & REPEAT ? 'repeat' : 'other'));
    const expected = [walk[0], walk[1]].map((key) => (ours.includes(key) ? 'repeat' : 'other'));
    expect(tail).toEqual(expected);
    // Another share's addresses are marked at every showing, repeats included. With 20 of ours and
    // one repeat of ours at the end, that leaves 42 - 20 - 1 = 21.
    expect(table.flags.filter((flag) => flag & OTHER).length).toBe(
      42 - ours.length - tail.filter((t) => t === 'repeat').length,
    );
  });

  it('holds a long walk with each address once, every one found', () => {
    // 7919 shares no factor with 15,000, so the first 15,000 steps give each number once, out of
    // order (0, 7919, 838), and the last 5,000 repeat the start.
    const walk = Array.from({ length: 20_000 }, (_, i) => `${site}${(i * 7919) % 15_000}.png`);
    const table = addressTable(packed(walk, 8192));
    expect(table.size).toBe(15_000);
    for (let i = 0; i < 15_000; i += 499) expect(table.has(`${site}${i}.png`)).toBe(true);
    // The numbers made stop at 14,999, so this is the first one the walk does not name.
    expect(table.has(`${site}15000.png`)).toBe(false);
  });
});
