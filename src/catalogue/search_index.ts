import type { Art, Catalogue, Theme } from './catalogue';

// Finding lessons by their names, in both languages, across every theme. The index is one string
// of every art's names, folded, with a table of where each art's part begins: a keystroke is one
// indexOf scan over it, a few milliseconds at 50,000 arts, and the index costs about the names'
// own text. It is made once per catalogue, in slices between frames.

// Marks between the names: a word typed is folded to hold neither, so none matches across them.
const ART_MARK = '\u0000';
const NAME_MARK = '\u0001';

// The combining marks stripped once a name is decomposed: accents and the like.
const COMBINING = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
// Й is a letter of its own, not an accented И: it is put back together before marks go.
const SHORT_I = /\u0438\u0306/g;
const CONTROLS_AND_SPACES = /[\u0000-\u001f\u007f\s]+/g;
const canDecompose = typeof ''.normalize === 'function';

/**
 * A text as the search compares it: small letters, accents dropped (é = e), ё = е, й kept,
 * every run of spaces or control characters one space.
 */
export function foldForSearch(text: string): string {
  let folded = text.toLowerCase();
  if (canDecompose) {
    folded = folded.normalize('NFD').replace(SHORT_I, 'й').replace(COMBINING, '');
  }
  return folded.replace(/ё/g, 'е').replace(CONTROLS_AND_SPACES, ' ');
}

/** The words a query asks for, folded; none for a query of spaces. */
export function queryWords(query: string): string[] {
  return foldForSearch(query)
    .split(' ')
    .filter((word) => word !== '');
}

export interface SearchIndex {
  /** The catalogue's themes, which `themeOf` and `artOf` point into. */
  readonly themes: readonly Theme[];
  /** How many arts it holds: what a search's numbers count. */
  readonly count: number;
  /** Art i's theme and place in it: an entry per art would cost more than the names. */
  readonly themeOf: Int32Array;
  readonly artOf: Int32Array;
  /** Each art's part: ART_MARK, its Russian name, NAME_MARK, its English name, all folded. */
  readonly text: string;
  /** Where art i's part begins; one more entry, the text's length. */
  readonly starts: Int32Array;
}

/** Art i of a search's numbers: its theme's entry, made once that theme's arts are read. */
export function artAt(index: SearchIndex, i: number): Art {
  return index.themes[index.themeOf[i]].arts.entries[index.artOf[i]] as Art;
}

/** A name that is not text (a hostile or broken document) is left out, not a failure. */
function namePart(names: { ru: unknown; en: unknown }): string {
  const { ru, en } = names;
  return `${ART_MARK}${typeof ru === 'string' ? foldForSearch(ru) : ''}${NAME_MARK}${
    typeof en === 'string' ? foldForSearch(en) : ''
  }`;
}

/**
 * Makes the index in steps; `step` does a slice of the work and says whether it is all done.
 * Each theme's arts are packed first (catalogue.ts), in the same slices: the index is made once
 * the catalogue is whole, and so is the document's own memory let go.
 */
class IndexBuilder {
  private theme = 0;
  private entry = 0;
  private readonly themeOf: number[] = [];
  private readonly artOf: number[] = [];
  private readonly parts: string[] = [];
  private result: SearchIndex | null = null;

  constructor(private readonly catalogue: Catalogue) {}

  /** Works until `deadline()` says so; true once the index is made. */
  step(overTime: () => boolean): boolean {
    const themes = this.catalogue.themes;
    let count = 0;
    while (this.theme < themes.length) {
      const theme = themes[this.theme];
      if (this.entry === 0 && !theme.pack(overTime)) return false;
      const arts = theme.artCount;
      while (this.entry < arts) {
        const i = this.entry++;
        let names: { ru: unknown; en: unknown } | undefined;
        try {
          names = theme.artNames(i);
        } catch {
          // An entry whose fields cannot be read is found by no word.
          names = { ru: null, en: null };
        }
        if (names === undefined) continue;
        this.themeOf.push(this.theme);
        this.artOf.push(i);
        this.parts.push(namePart(names));
        // The clock is read every so many arts, not at each.
        if (++count % 256 === 0 && overTime()) return false;
      }
      this.theme++;
      this.entry = 0;
    }
    this.finish();
    return true;
  }

  private finish(): void {
    const starts = new Int32Array(this.parts.length + 1);
    let at = 0;
    for (let i = 0; i < this.parts.length; i++) {
      starts[i] = at;
      at += this.parts[i].length;
    }
    starts[this.parts.length] = at;
    this.result = {
      themes: this.catalogue.themes,
      count: this.parts.length,
      themeOf: Int32Array.from(this.themeOf),
      artOf: Int32Array.from(this.artOf),
      text: this.parts.join(''),
      starts,
    };
    this.parts.length = 0;
    this.themeOf.length = 0;
    this.artOf.length = 0;
  }

  get index(): SearchIndex {
    if (!this.result) throw new Error('the search index is not made yet');
    return this.result;
  }
}

/** The whole index at once: for the tests and the benchmark. */
export function buildSearchIndex(catalogue: Catalogue): SearchIndex {
  const builder = new IndexBuilder(catalogue);
  builder.step(() => false);
  return builder.index;
}

/** How long one slice of the index's making may take. */
const SLICE_MS = 4;

/** Waits for the next moment the page is idle, or the next task where there is no such moment. */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (
      globalThis as {
        requestIdleCallback?: (callback: () => void, options: { timeout: number }) => void;
      }
    ).requestIdleCallback;
    if (typeof idle === 'function') idle(() => resolve(), { timeout: 200 });
    else setTimeout(resolve, 0);
  });
}

const made = new WeakMap<Catalogue, SearchIndex>();
const making = new WeakMap<Catalogue, Promise<SearchIndex>>();

/** The catalogue's index when it is made; undefined until then. */
export function readySearchIndex(catalogue: Catalogue): SearchIndex | undefined {
  return made.get(catalogue);
}

/**
 * The catalogue's index, made once, in slices of a few milliseconds each at idle moments, so
 * that neither the first frame nor typing waits for it.
 */
export function searchIndexOf(
  catalogue: Catalogue,
  wait: () => Promise<void> = nextIdle,
): Promise<SearchIndex> {
  const ready = made.get(catalogue);
  if (ready) return Promise.resolve(ready);
  let pending = making.get(catalogue);
  if (!pending) {
    pending = (async () => {
      const builder = new IndexBuilder(catalogue);
      const now = () => globalThis.performance?.now?.() ?? Date.now();
      let done = false;
      while (!done) {
        await wait();
        const deadline = now() + SLICE_MS;
        done = builder.step(() => now() > deadline);
      }
      made.set(catalogue, builder.index);
      making.delete(catalogue);
      return builder.index;
    })();
    making.set(catalogue, pending);
  }
  return pending;
}

/** The art whose part holds `position`, at or after `from`: a gallop, then halving. */
function partAt(starts: Int32Array, position: number, from: number): number {
  // starts[low] <= position < starts[high] all along; the last entry is the text's length.
  const sentinel = starts.length - 1;
  let low = from;
  let high = from + 1;
  let step = 1;
  while (high < sentinel && starts[high] <= position) {
    low = high;
    high = Math.min(sentinel, low + step);
    step *= 2;
  }
  while (high - low > 1) {
    const mid = (low + high) >> 1;
    if (starts[mid] <= position) low = mid;
    else high = mid;
  }
  return low;
}

/** Calls `visit` with each part that holds `word`, once each, in order. */
function eachPartHolding(index: SearchIndex, word: string, visit: (part: number) => void): void {
  const { text, starts } = index;
  let part = 0;
  let position = text.indexOf(word);
  while (position !== -1) {
    part = partAt(starts, position, part);
    visit(part);
    // One finding per art: the scan goes on from the next art's part.
    const end = starts[++part];
    position = end >= text.length ? -1 : text.indexOf(word, end);
  }
}

/** A list of part numbers that grows as it is filled. */
class Parts {
  private items = new Int32Array(64);
  length = 0;

  push = (part: number): void => {
    if (this.length === this.items.length) {
      const grown = new Int32Array(this.items.length * 2);
      grown.set(this.items);
      this.items = grown;
    }
    this.items[this.length++] = part;
  };

  get list(): Int32Array {
    return this.items.subarray(0, this.length);
  }
}

/**
 * The arts (their numbers in the index, `artAt`, in catalogue order) whose Russian or English names hold
 * every word of `query`, each word in either name. A query without words finds none.
 */
export function findArts(index: SearchIndex, query: string): Int32Array {
  // The longest words are the likeliest to be rare: they go first and narrow the rest.
  const words = queryWords(query).sort((a, b) => b.length - a.length);
  const { count } = index;
  if (words.length === 0 || count === 0) return new Int32Array(0);
  const first = new Parts();
  eachPartHolding(index, words[0], first.push);
  let found = first.list;
  for (const word of words.slice(1)) {
    if (found.length === 0) break;
    const kept = new Parts();
    if (found.length * 8 < count) {
      // Few left: each one's own names are looked at.
      for (const part of found) {
        const own = index.text.slice(index.starts[part], index.starts[part + 1]);
        if (own.includes(word)) kept.push(part);
      }
    } else {
      // Many left: one more scan of the whole text, and what both found stays.
      const holds = new Uint8Array(count);
      eachPartHolding(index, word, (part) => (holds[part] = 1));
      for (const part of found) if (holds[part] === 1) kept.push(part);
    }
    found = kept.list;
  }
  return found;
}
