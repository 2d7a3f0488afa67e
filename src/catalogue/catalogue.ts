import { isJsonObject, pictureAddress, textForm, type JsonObject } from './art_list';
import { parseReleaseNumber } from './release_number';
import { isRussianLocale, type AppLocale } from '../platform/app_locale';

// The catalogue as the app reads it: the accepted document parsed once into themes and arts.
// Each entry keeps the document's own value and reads its fields when asked, so a parse costs a
// wrapper per theme (and per art of a theme once its arts are asked for), never a copy of the
// document. What the document gets wrong is carried as data (a broken entry, a missing list)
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

export class Theme {
  private parsedArts: ThemeArts | null = null;

  constructor(
    private readonly entry: JsonObject,
    private readonly baseUrl: string,
    readonly index: number,
  ) {}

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
   * How many pictures its arts name, by the walk's rules (a preview and the steps of each art),
   * without an entry per art; `stopped` when an art or the list is of a kind that ends the walk.
   */
  pictureCount(): { count: number; stopped: boolean } {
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
    const arts = this.entry.arts;
    if (arts === undefined || arts === null) return NO_ARTS;
    if (!Array.isArray(arts)) return BROKEN_ARTS;
    const entries = new Array<ArtEntry>(arts.length);
    for (let i = 0; i < arts.length; i++) {
      const art: unknown = arts[i];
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
