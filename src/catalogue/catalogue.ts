import { isJsonObject, pictureAddress, textForm, type JsonObject } from './art_list';
import { parseReleaseNumber } from './release_number';
import { isRussianLocale, type AppLocale } from '../platform/app_locale';

// The catalogue as the app reads it: the accepted document parsed once into themes and arts.
// Each entry keeps the document's own value and reads its fields when asked, so a parse costs a
// wrapper per theme (and per art of a theme once its arts are asked for), never a copy of the
// document. Once the catalogue is whole, each theme's arts are packed into a few strings and the
// document's objects let go: they take several times the heap of its text. What the document gets wrong is carried as data (a broken entry, a missing list)
// rather than thrown, so that each reader shows its own error view in its own place.

/** A theme's or an art's name in the locale's language: "name" is Russian, "name_eng" English. */
function localValue(entry: JsonObject, locale: AppLocale): unknown {
  return isRussianLocale(locale) ? entry.name : entry.name_eng;
}

/** One lesson of a theme. */
export class Art {
  readonly kind = 'art';
  private files: readonly string[] | null | undefined;

  constructor(
    private readonly entry: JsonObject,
    private readonly baseUrl: string,
    /** Its theme's place in the catalogue and its own in the theme. */
    readonly themeIndex: number,
    readonly index: number,
  ) {}

  /** The folder its pictures are in and its lesson's address names; null when it is not text. */
  get folder(): string | null {
    const folder = this.entry.prefix;
    return typeof folder === 'string' ? folder : null;
  }

  /** The folder's text form, as picture addresses and the lesson's address write it. */
  get folderText(): string {
    return textForm(this.entry.prefix);
  }

  /** The tile's name; null when the document holds no text there (the tile fails alone). */
  name(locale: AppLocale): string | null {
    const name = localValue(this.entry, locale);
    return typeof name === 'string' ? name : null;
  }

  /** The lesson's title: the name's text form, whatever it holds. */
  title(locale: AppLocale): string {
    return textForm(localValue(this.entry, locale));
  }

  get previewAddress(): string {
    return pictureAddress(this.baseUrl, this.entry.prefix, this.entry.preview);
  }

  /**
   * The steps' file names in their text form; null when "elements" is not a list. The same list
   * at every read: where the lesson was left is kept by it.
   */
  get stepFiles(): readonly string[] | null {
    if (this.files === undefined) {
      const elements = this.entry.elements;
      this.files = Array.isArray(elements) ? elements.map(textForm) : null;
    }
    return this.files;
  }

  get stepCount(): number | null {
    const elements = this.entry.elements;
    return Array.isArray(elements) ? elements.length : null;
  }

  /** Each step's picture address, in order; null when "elements" is not a list. */
  get stepAddresses(): string[] | null {
    const elements = this.entry.elements;
    if (!Array.isArray(elements)) return null;
    const folder = this.entry.prefix;
    return elements.map((element) => pictureAddress(this.baseUrl, folder, element));
  }

  /** Walks the step addresses without making a list of them (the pre-download's way). */
  *steps(): Generator<string, void, undefined> {
    const elements = this.entry.elements;
    if (!Array.isArray(elements)) return;
    const folder = this.entry.prefix;
    for (const element of elements) yield pictureAddress(this.baseUrl, folder, element);
  }

  /** Whether a lesson can be shown: a folder that is text and a list of steps. */
  get opens(): boolean {
    return this.folder !== null && Array.isArray(this.entry.elements);
  }
}

/** An entry of a theme's arts that is not an object: its tile shows the error view. */
export interface BrokenArt {
  readonly kind: 'broken';
  readonly themeIndex: number;
  readonly index: number;
}

export type ArtEntry = Art | BrokenArt;

/** A theme's arts: none when "arts" is absent or null; `broken` when it is anything else. */
export interface ThemeArts {
  readonly entries: readonly ArtEntry[];
  readonly broken: boolean;
}

const NO_ARTS: ThemeArts = { entries: [], broken: false };
const BROKEN_ARTS: ThemeArts = { entries: [], broken: true };

/** The fields of an art that the app reads, in the order PackedArts keeps their columns. */
const COLUMNS = ['name', 'name_eng', 'prefix', 'preview'] as const;

/** Whether an entry of a theme's arts can be kept packed: each field text, its steps texts. */
function isPlainArt(art: unknown): art is JsonObject & { elements: string[] } {
  if (!isJsonObject(art)) return false;
  for (const column of COLUMNS) if (typeof art[column] !== 'string') return false;
  const elements = art.elements;
  if (!Array.isArray(elements)) return false;
  for (const element of elements) if (typeof element !== 'string') return false;
  return true;
}

/**
 * A theme's arts kept as a few long strings and tables of where each value begins, rather than
 * an object, a list and five strings per art: a tenth of the heap for the same document. Arts
 * the document writes otherwise (a field that is not text, no list of steps, an entry that is
 * not an object) are kept as written, so that each reads exactly as it did.
 */
class PackedArts {
  constructor(
    readonly length: number,
    /** Each column's values joined, and where the value of art i begins (one more: the end). */
    private readonly columns: readonly string[],
    private readonly starts: readonly Int32Array[],
    private readonly steps: string,
    private readonly stepStarts: Int32Array,
    /** Where art i's steps begin in `stepStarts`; one more, their count. */
    private readonly firstStep: Int32Array,
    private readonly asWritten: ReadonlyMap<number, unknown>,
  ) {}

  /** The entry as the document writes it: a plain art made again from its columns. */
  entry(i: number): unknown {
    if (this.asWritten.has(i)) return this.asWritten.get(i);
    const art: JsonObject = {};
    for (let c = 0; c < COLUMNS.length; c++) art[COLUMNS[c]] = this.value(c, i);
    const elements: string[] = [];
    for (let k = this.firstStep[i]; k < this.firstStep[i + 1]; k++) {
      elements.push(this.steps.slice(this.stepStarts[k], this.stepStarts[k + 1]));
    }
    art.elements = elements;
    return art;
  }

  /** The art's names; undefined where the entry is no object. */
  names(i: number): { ru: unknown; en: unknown } | undefined {
    if (!this.asWritten.has(i)) return { ru: this.value(0, i), en: this.value(1, i) };
    const art = this.asWritten.get(i);
    return isJsonObject(art) ? { ru: art.name, en: art.name_eng } : undefined;
  }

  /** Its pictures (a preview and each step); null for an entry that ends a walk. */
  pictures(i: number): number | null {
    if (!this.asWritten.has(i)) return 1 + this.firstStep[i + 1] - this.firstStep[i];
    const art = this.asWritten.get(i);
    if (!isJsonObject(art) || !Array.isArray(art.elements)) return null;
    return 1 + art.elements.length;
  }

  private value(column: number, i: number): string {
    const starts = this.starts[column];
    return this.columns[column].slice(starts[i], starts[i + 1]);
  }
}

/** Packs a theme's arts a few hundred at a time, so that no step is a long task. */
class ArtsPacker {
  private at = 0;
  private readonly columns: string[][] = COLUMNS.map(() => []);
  private readonly starts: Int32Array[];
  private readonly lengths = new Array<number>(COLUMNS.length).fill(0);
  private readonly steps: string[] = [];
  private readonly stepStarts: number[] = [0];
  private stepLength = 0;
  private readonly firstStep: Int32Array;
  private readonly asWritten = new Map<number, unknown>();

  constructor(private readonly arts: readonly unknown[]) {
    this.starts = COLUMNS.map(() => new Int32Array(arts.length + 1));
    this.firstStep = new Int32Array(arts.length + 1);
  }

  /** Packs until `overTime()` says so; the packed arts once all are. */
  step(overTime: () => boolean): PackedArts | null {
    const { arts } = this;
    while (this.at < arts.length) {
      const i = this.at++;
      const art: unknown = arts[i];
      for (let c = 0; c < COLUMNS.length; c++) this.starts[c][i] = this.lengths[c];
      this.firstStep[i] = this.steps.length;
      if (isPlainArt(art)) {
        for (let c = 0; c < COLUMNS.length; c++) {
          const value = art[COLUMNS[c]] as string;
          this.columns[c].push(value);
          this.lengths[c] += value.length;
        }
        for (const element of art.elements) {
          this.steps.push(element);
          this.stepLength += element.length;
          this.stepStarts.push(this.stepLength);
        }
      } else {
        this.asWritten.set(i, art);
      }
      if ((i & 127) === 127 && overTime()) return null;
    }
    const n = arts.length;
    for (let c = 0; c < COLUMNS.length; c++) this.starts[c][n] = this.lengths[c];
    this.firstStep[n] = this.steps.length;
    return new PackedArts(
      n,
      this.columns.map((values) => values.join('')),
      this.starts,
      this.steps.join(''),
      Int32Array.from(this.stepStarts),
      this.firstStep,
      this.asWritten,
    );
  }
}

export class Theme {
  private parsedArts: ThemeArts | null = null;
  /** Its own entry; once its arts are packed, only its names. */
  private entry: JsonObject;
  private packed: PackedArts | null = null;
  private packer: ArtsPacker | null = null;

  constructor(
    entry: JsonObject,
    private readonly baseUrl: string,
    readonly index: number,
  ) {
    this.entry = entry;
  }

  /** The tab's label: the name's text form in capitals. */
  label(locale: AppLocale): string {
    return textForm(localValue(this.entry, locale)).toUpperCase();
  }

  /** The name in the locale's language; null when the document holds no text there. */
  name(locale: AppLocale): string | null {
    const name = localValue(this.entry, locale);
    return typeof name === 'string' ? name : null;
  }

  /** The English name when it is text: what a new release keeps while it moves themes. */
  get englishName(): string | undefined {
    const name = this.entry.name_eng;
    return typeof name === 'string' ? name : undefined;
  }

  /** Read at the first use: a start shows one theme, whatever the catalogue's size. */
  get arts(): ThemeArts {
    this.parsedArts ??= this.readArts();
    return this.parsedArts;
  }

  /**
   * Its arts for one pass over them (the pre-download's walk): those read already, or entries
   * made for the pass and not kept, so that a walk over every theme leaves only the themes shown
   * holding an entry per art.
   */
  artsForPass(): ThemeArts {
    return this.parsedArts ?? this.readArts();
  }

  /**
   * Packs its arts, in steps (true once done): the document's own objects for them are then let
   * go. A theme whose arts have been read keeps them as they are: its entries hold them.
   */
  pack(overTime: () => boolean): boolean {
    if (this.packed !== null || this.parsedArts !== null) return true;
    const arts = this.entry.arts;
    if (!Array.isArray(arts)) return true;
    this.packer ??= new ArtsPacker(arts);
    const packed = this.packer.step(overTime);
    if (packed === null) return false;
    this.packer = null;
    this.packed = packed;
    this.entry = { name: this.entry.name, name_eng: this.entry.name_eng };
    return true;
  }

  /** How many entries its arts have (0 when they are not a list). */
  get artCount(): number {
    if (this.packed) return this.packed.length;
    const arts = this.entry.arts;
    return Array.isArray(arts) ? arts.length : 0;
  }

  /** The names of entry `i` of its arts, without an entry made for it; undefined for no art. */
  artNames(i: number): { ru: unknown; en: unknown } | undefined {
    if (this.packed) return this.packed.names(i);
    const arts = this.entry.arts;
    const art: unknown = Array.isArray(arts) ? arts[i] : undefined;
    return isJsonObject(art) ? { ru: art.name, en: art.name_eng } : undefined;
  }

  /**
   * How many pictures its arts name, by the walk's rules (a preview and the steps of each art),
   * without an entry per art; `stopped` when an art or the list is of a kind that ends the walk.
   */
  pictureCount(): { count: number; stopped: boolean } {
    const { packed } = this;
    if (packed) {
      let count = 0;
      for (let i = 0; i < packed.length; i++) {
        const pictures = packed.pictures(i);
        if (pictures === null) {
          // A preview is counted for an object without a list of steps, as below.
          return { count: count + (isJsonObject(packed.entry(i)) ? 1 : 0), stopped: true };
        }
        count += pictures;
      }
      return { count, stopped: false };
    }
    const arts = this.entry.arts;
    if (arts === undefined || arts === null) return { count: 0, stopped: false };
    if (!Array.isArray(arts)) return { count: 0, stopped: true };
    let count = 0;
    for (const art of arts) {
      if (!isJsonObject(art)) return { count, stopped: true };
      count += 1;
      const elements = art.elements;
      if (!Array.isArray(elements)) return { count, stopped: true };
      count += elements.length;
    }
    return { count, stopped: false };
  }

  private readArts(): ThemeArts {
    const { packed } = this;
    if (packed) return this.entriesOf(packed.length, (i) => packed.entry(i));
    const arts = this.entry.arts;
    if (arts === undefined || arts === null) return NO_ARTS;
    if (!Array.isArray(arts)) return BROKEN_ARTS;
    return this.entriesOf(arts.length, (i) => arts[i] as unknown);
  }

  private entriesOf(length: number, entryAt: (i: number) => unknown): ThemeArts {
    const entries = new Array<ArtEntry>(length);
    for (let i = 0; i < length; i++) {
      const art = entryAt(i);
      entries[i] = isJsonObject(art)
        ? new Art(art, this.baseUrl, this.index, i)
        : { kind: 'broken', themeIndex: this.index, index: i };
    }
    return { entries, broken: false };
  }
}

/** An accepted document, parsed. */
export interface Catalogue {
  /** The document's release; null when it has none that reads. */
  readonly release: bigint | null;
  /** The release as the document writes it, when that is text: what a walk's sweep compares. */
  readonly releaseText: string | null;
  /** The themes in order, up to the first entry that is not an object. */
  readonly themes: readonly Theme[];
  /**
   * Whether the home screen can show it: "themes" is a list of objects. Otherwise the screen
   * shows its error view, while the pre-download still walks the themes before the fault.
   */
  readonly showable: boolean;
  /** Whether the themes run to the end of the list, or there is none: what the walk reaches. */
  readonly themesComplete: boolean;
}

function releaseOf(document: JsonObject): bigint | null {
  try {
    return parseReleaseNumber(document.release);
  } catch {
    return null;
  }
}

/** The document as the app reads it, with its pictures' addresses under baseUrl. */
export function parseCatalogue(document: JsonObject, baseUrl: string): Catalogue {
  const list = document.themes;
  const release = releaseOf(document);
  const releaseText = typeof document.release === 'string' ? document.release : null;
  if (!Array.isArray(list)) {
    return {
      release,
      releaseText,
      themes: [],
      showable: false,
      themesComplete: list === undefined || list === null,
    };
  }
  const themes: Theme[] = [];
  for (const theme of list) {
    if (!isJsonObject(theme)) break;
    themes.push(new Theme(theme, baseUrl, themes.length));
  }
  const complete = themes.length === list.length;
  return { release, releaseText, themes, showable: complete, themesComplete: complete };
}

/**
 * Where the theme at `index` of `before` is in `after`. By its English name first, which a
 * release keeps while it adds, drops or moves themes (at the same place if several share it);
 * else at the same place, where a release that renames its themes keeps it; else the first.
 */
export function sameTheme(before: Catalogue, index: number, after: Catalogue): number {
  const themes = after.themes;
  const name = before.themes[index]?.englishName;
  if (name !== undefined && themes[index]?.englishName !== name) {
    const found = themes.findIndex((theme) => theme.englishName === name);
    if (found >= 0) return found;
  }
  return index < themes.length ? index : 0;
}

/** Tells apart the lessons sharing a folder: the folder's own value and the steps' names. */
function lessonKey(art: Art): string {
  return JSON.stringify([typeof art.folder, art.stepFiles]);
}

/**
 * Walks the lessons in `folder` in catalogue order, one per different lesson (the same art in
 * two themes is one), until `visit` returns true; gives the place of the last one visited.
 */
function walkFolder(
  catalogue: Catalogue,
  folder: string,
  visit: (art: Art, place: number) => boolean,
): void {
  // Most folders hold one lesson and most addresses name the first: keys are made only once
  // a second art turns up in the folder.
  const seen = new Map<string, number>();
  let first: Art | null = null;
  for (const theme of catalogue.themes) {
    for (const entry of theme.arts.entries) {
      if (entry.kind !== 'art' || entry.folderText !== folder) continue;
      let place = 0;
      if (first === null) {
        first = entry;
      } else {
        if (seen.size === 0) seen.set(lessonKey(first), 0);
        const key = lessonKey(entry);
        const known = seen.get(key);
        place = known ?? seen.size;
        if (known === undefined) seen.set(key, place);
      }
      if (visit(entry, place)) return;
    }
  }
}

/** The `n`th different lesson in `folder` (0, the first), or null when there is none. */
export function lessonInFolder(catalogue: Catalogue, folder: string, n = 0): Art | null {
  let found: Art | null = null;
  walkFolder(catalogue, folder, (art, place) => {
    if (place !== n) return false;
    found = art;
    return true;
  });
  return found;
}

/** Which of the lessons sharing its folder the art is: the `n` of its address. */
export function placeInFolder(catalogue: Catalogue, art: Art): number {
  let found = 0;
  walkFolder(catalogue, art.folderText, (other, place) => {
    if (other !== art) return false;
    found = place;
    return true;
  });
  return found;
}
