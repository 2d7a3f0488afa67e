// A walk's addresses as a worker holds them for the length of the walk: a few long strings, not
// one string per address. A share of a 50,000-art walk is 125,000 addresses; as strings, with a
// Set to dedupe them and another of the stored keys, they took a worker's heap past 19 MB. Here
// each run of the posted walk is kept as one text without the prefix its addresses share, with
// where each address starts; repeats and membership go through a table of indexes into it.

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** FNV-1a over the UTF-16 code units (of `from` to `to`), the hash the shares are divided by. */
export function fnv(text: string, hash = FNV_OFFSET, from = 0, to = text.length): number {
  for (let i = from; i < to; i++) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
  return hash;
}

/** A walk's addresses, each read by its place in the walk. */
export interface AddressList {
  readonly length: number;
  /** The address at `index`, made when asked for. */
  at(index: number): string;
  /** Its FNV-1a hash, unsigned, without making it. */
  hash(index: number): number;
  /** Whether it is `key`, without making it. */
  is(index: number, key: string): boolean;
}

export function listOf(addresses: readonly string[]): AddressList {
  return {
    length: addresses.length,
    at: (index) => addresses[index],
    hash: (index) => fnv(addresses[index]) >>> 0,
    is: (index, key) => addresses[index] === key,
  };
}

interface Run {
  readonly prefix: string;
  /** The addresses without the prefix, joined by newlines. */
  readonly text: string;
  /** Where each address starts in `text`, and one past the last's end. */
  readonly starts: Int32Array;
  /** The prefix's hash, from which each address's goes on. */
  readonly prefixHash: number;
}

/** Addresses added as the runs of `packedWalk` (joined by newlines), held packed. */
export interface PackedAddresses extends AddressList {
  add(run: string): void;
}

export function packedAddresses(): PackedAddresses {
  const runs: Run[] = [];
  /** The place of each run's first address in the walk. */
  let firsts = new Int32Array(16);
  let length = 0;

  /** The run holding `index`, and its place there. */
  const find = (index: number): [Run, number] => {
    let low = 0;
    let high = runs.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (firsts[mid] <= index) low = mid;
      else high = mid - 1;
    }
    return [runs[low], index - firsts[low]];
  };

  return {
    get length() {
      return length;
    },
    add(run) {
      if (run.length === 0) return;
      const lines = run.split('\n');
      let common = lines[0].length;
      for (const line of lines) {
        let n = 0;
        while (n < common && n < line.length && line.charCodeAt(n) === lines[0].charCodeAt(n)) n++;
        common = n;
      }
      // Every address keeps one character of its own, so that no line is empty.
      for (const line of lines) common = Math.max(0, Math.min(common, line.length - 1));
      // A copy of its own: a slice would keep the whole run it was cut from.
      const prefix = lines[0].slice(0, common).split('').join('');
      const text = common === 0 ? run : lines.map((line) => line.slice(common)).join('\n');
      const starts = new Int32Array(lines.length + 1);
      let at = 0;
      for (let i = 0; i < lines.length; i++) {
        starts[i] = at;
        at += lines[i].length - common + 1;
      }
      starts[lines.length] = at;
      if (runs.length === firsts.length) {
        const grown = new Int32Array(firsts.length * 2);
        grown.set(firsts);
        firsts = grown;
      }
      firsts[runs.length] = length;
      runs.push({ prefix, text, starts, prefixHash: fnv(prefix) });
      length += lines.length;
    },
    at(index) {
      const [run, n] = find(index);
      return run.prefix + run.text.slice(run.starts[n], run.starts[n + 1] - 1);
    },
    hash(index) {
      const [run, n] = find(index);
      return fnv(run.text, run.prefixHash, run.starts[n], run.starts[n + 1] - 1) >>> 0;
    },
    is(index, key) {
      const [run, n] = find(index);
      const from = run.starts[n];
      const size = run.starts[n + 1] - 1 - from;
      const { prefix, text } = run;
      if (key.length !== prefix.length + size || !key.startsWith(prefix)) return false;
      for (let i = 0; i < size; i++) {
        if (key.charCodeAt(prefix.length + i) !== text.charCodeAt(from + i)) return false;
      }
      return true;
    },
  };
}

/** What is known of an address of the walk, once the store has been listed. */
export const STORED = 1;
export const STALE = 2;
/** An address the walk named before. */
export const REPEAT = 4;
/** Another share's. */
export const OTHER = 8;
/** To be fetched, once sorted. */
export const TODO = 16;

/**
 * The walk's addresses of one share (all of them without one), each once: open addressing over
 * their hashes, a slot holding the place of an address's first showing plus one. `flags` holds,
 * by place, what is known of each.
 */
export function addressTable(
  list: AddressList,
  share?: { readonly index: number; readonly of: number },
  /** The hash `list` gives of an address: FNV-1a, but for tests of addresses that collide. */
  hashOf = (key: string) => fnv(key) >>> 0,
) {
  let mine = 0;
  const flags = new Uint8Array(list.length);
  let size = 16;
  while (size < list.length * 2) size *= 2;
  const slots = new Int32Array(size);
  const mask = size - 1;

  const slotOf = (key: string, hash: number): number => {
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = slots[slot];
      if (held === 0 || list.is(held - 1, key)) return slot;
    }
  };

  for (let index = 0; index < list.length; index++) {
    const hash = list.hash(index);
    if (share && hash % share.of !== share.index) {
      flags[index] = OTHER;
      continue;
    }
    let slot = hash & mask;
    if (slots[slot] !== 0) {
      // Made only where the slot is taken: by a repeat, or by another address of the same slot.
      slot = slotOf(list.at(index), hash);
    }
    if (slots[slot] === 0) {
      slots[slot] = index + 1;
      mine += 1;
    } else flags[index] = REPEAT;
  }

  /** The place of `key`'s first showing, or -1 where this share's walk does not name it. */
  const indexOf = (key: string): number => {
    const hash = hashOf(key);
    if (share && hash % share.of !== share.index) return -1;
    return slots[slotOf(key, hash)] - 1;
  };

  return {
    list,
    flags,
    /** Addresses named, each once. */
    get size() {
      return mine;
    },
    indexOf,
    has: (key: string) => indexOf(key) >= 0,
    /** Notes `flag` of `key`, where the walk names it. */
    mark(key: string, flag: number): void {
      const index = indexOf(key);
      if (index >= 0) flags[index] |= flag;
    },
    /** Every address that has `where` gets `flag` too. */
    markWhere(where: number, flag: number): void {
      for (let i = 0; i < flags.length; i++) if (flags[i] & where) flags[i] |= flag;
    },
    /** No address has `flag` any more. */
    clear(flag: number): void {
      for (let i = 0; i < flags.length; i++) flags[i] &= ~flag;
    },
  };
}

export type AddressTable = ReturnType<typeof addressTable>;
