import { useEffect } from 'react';

import { decodeArtList, isJsonObject, isShowable, type ArtList, type JsonObject } from './art_list';
import { parseReleaseNumber } from './release_number';
import { markTime } from '../foundation/timing';

// A warm start with a stored copy of megabytes would spend its first frame reading and parsing
// all of it. The first screen is the part that frame draws, kept beside the copy under its own
// key and written in the same compare-and-set: the release, every theme's names (the tab strip)
// and the first theme's first arts (its first screenful of tiles). The full copy is read after
// the first frame, and the home screen then switches to it.

/**
 * How many of the first theme's arts the first screen holds: the first rows that the grid makes
 * in a window up to about 3,000 pixels wide. Each art is kept whole, so that a tile tapped before
 * the full copy is read hands the lesson everything it shows.
 */
export const FIRST_SCREEN_ARTS = 64;

/** The theme fields a tab reads: its names, by which a switch also keeps the selection. */
const THEME_NAMES = ['name', 'name_eng'] as const;

function releaseOf(document: JsonObject): bigint | null {
  try {
    return parseReleaseNumber(document.release);
  } catch {
    return null;
  }
}

/**
 * The first screen of an accepted document, as stored, or "" when it cannot have one: without a
 * release that reads there is nothing to tell it from another copy's, and a first theme whose
 * arts are not a list must fail in the grid as the full copy would.
 */
export function firstScreenOf(document: JsonObject): string {
  if (!isShowable(document) || releaseOf(document) === null) return '';
  const themes = document.themes as JsonObject[];
  const cut = themes.map((theme, index) => {
    const names: JsonObject = {};
    for (const field of THEME_NAMES) if (field in theme) names[field] = theme[field];
    if (index !== 0 || theme.arts === undefined) return names;
    if (theme.arts === null) return { ...names, arts: null };
    return Array.isArray(theme.arts)
      ? { ...names, arts: theme.arts.slice(0, FIRST_SCREEN_ARTS) }
      : undefined;
  });
  if (cut.includes(undefined)) return '';
  try {
    return JSON.stringify({ release: document.release, themes: cut });
  } catch {
    // Nested too deep to write back: the start reads the full copy instead.
    return '';
  }
}

let lastRead: { text: string; document: JsonObject | null } | null = null;

/** A stored first screen as a document the home screen shows; null for none or one that fails. */
export function readFirstScreen(text: string): JsonObject | null {
  if (text === '') return null;
  if (lastRead?.text === text) return lastRead.document;
  let document: JsonObject | null = null;
  markTime('first-screen-parse:start');
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonObject(value) && isShowable(value) && releaseOf(value) !== null) document = value;
  } catch {
    document = null;
  }
  markTime('first-screen-parse:end');
  // main checks it before the home screen shows it: one parse serves both.
  lastRead = { text, document };
  return document;
}

/**
 * Before the first frame: an older version's copy, or one whose first screen does not read,
 * is read whole now, so that the start shows it as it always did.
 */
export async function prepareFirstFrame(artList: ArtList): Promise<void> {
  if (artList.isCopyLoaded() || readFirstScreen(artList.firstScreen.getValue()) !== null) return;
  await readCopy(artList);
}

async function readCopy(artList: ArtList): Promise<void> {
  markTime('copy-read:start');
  await artList.loadCopy();
  markTime('copy-read:end');
}

/** The stored copy and the document decoded from it. */
export interface DecodedCopy {
  stored: string;
  document: JsonObject;
}

/** null when there is no copy or it does not decode: then the refresh can replace it. */
function decodeCopy(artList: ArtList): DecodedCopy | null {
  const stored = artList.data.getValue();
  if (stored === '') return null;
  try {
    markTime('copy-decode:start');
    const document = decodeArtList(stored);
    markTime('copy-decode:end');
    return { stored, document };
  } catch {
    return null;
  }
}

const FRAME_WAIT_LIMIT_MS = 250;

/**
 * After the next frame has been drawn; at the latest after a while, since a page out of sight
 * draws none.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    const done = () => {
      clearTimeout(limit);
      resolve();
    };
    if (typeof globalThis.requestAnimationFrame === 'function') {
      // A frame callback runs before its frame is drawn: the task after it runs once it is.
      globalThis.requestAnimationFrame(() => setTimeout(done, 0));
    } else {
      setTimeout(done, 0);
    }
  });
}

/** What the home screen starts from: the first screen, or the full copy when that is read. */
export class StartingCatalogue {
  /** The document of the first frame; null when there is none to show. */
  readonly first: JsonObject | null;
  private decoded: DecodedCopy | null | undefined;
  private reading: Promise<DecodedCopy | null> | null = null;

  constructor(private readonly artList: ArtList) {
    if (artList.isCopyLoaded()) {
      this.decoded = decodeCopy(artList);
      this.first = this.decoded?.document ?? null;
    } else {
      this.first = readFirstScreen(artList.firstScreen.getValue());
    }
  }

  /** The full copy decoded, or undefined while it is still to be read. */
  get fullNow(): DecodedCopy | null | undefined {
    return this.decoded;
  }

  /** The full copy decoded, read once after the first frame. */
  full(): Promise<DecodedCopy | null> {
    if (this.decoded !== undefined) return Promise.resolve(this.decoded);
    this.reading ??= afterNextFrame()
      .then(() => readCopy(this.artList))
      .then(() => {
        this.decoded = decodeCopy(this.artList);
        return this.decoded;
      });
    return this.reading;
  }
}

/**
 * Runs task with the full copy: at once when it is read already, so that a start from the full
 * copy does everything in the same order as before.
 */
export function withFullCopy<T>(
  start: StartingCatalogue,
  task: (full: DecodedCopy | null) => T | Promise<T>,
): Promise<T> {
  const now = start.fullNow;
  if (now !== undefined) return Promise.resolve(task(now));
  return start.full().then(task);
}

/**
 * Keeps the stored first screen the one made from the full copy: it makes one for a copy that an
 * older version stored, and replaces one that does not read or belongs to another release.
 * Compared against the copy, so it is never written beside another.
 */
export async function keepFirstScreen(artList: ArtList, full: DecodedCopy): Promise<void> {
  const expected = firstScreenOf(full.document);
  if (artList.firstScreen.getValue() === expected) return;
  try {
    await artList.replaceIf((durable) => durable === full.stored, { firstScreen: expected });
  } catch {
    // Only the next start's speed is lost: it reads the full copy first, as before.
  }
}

/**
 * Once the full copy is read, the screen shows it in place of the first screen (the same tabs;
 * the grid gains the rest), or nothing when the copy turned out to be missing or unreadable, as
 * a start from it would have shown. A document that the refresh switched to in the meantime
 * stays. switchTo replaces the shown document only while it is still `from`.
 */
export function useFullCopy(
  start: StartingCatalogue,
  artList: ArtList,
  switchTo: (next: JsonObject, from: JsonObject) => void,
  empty: JsonObject,
): void {
  useEffect(() => {
    // After the home screen's first commit: the benchmark's account of a start.
    markTime('home:committed');
    let live = true;
    void withFullCopy(start, (full) => {
      if (!live) return;
      const first = start.first ?? empty;
      const shown = full?.document ?? empty;
      if (shown !== first) switchTo(shown, first);
      if (full) void keepFirstScreen(artList, full);
    });
    return () => {
      live = false;
    };
  }, [start, artList, switchTo, empty]);
}
