import { isJsonObject, isShowable, type JsonObject } from './art_list';
import type { StoredCatalogue } from './stored_catalogue';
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
export async function prepareFirstFrame(storedCatalogue: StoredCatalogue): Promise<void> {
  if (
    storedCatalogue.isCopyLoaded() ||
    readFirstScreen(storedCatalogue.firstScreen.getValue()) !== null
  )
    return;
  await readCopy(storedCatalogue);
}

export async function readCopy(storedCatalogue: StoredCatalogue): Promise<void> {
  markTime('copy-read:start');
  await storedCatalogue.loadCopy();
  markTime('copy-read:end');
}

const FRAME_WAIT_LIMIT_MS = 250;

/**
 * After the next frame has been drawn; at the latest after a while, since a page out of sight
 * draws none.
 */
export function afterNextFrame(): Promise<void> {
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

/** The stored copy and the document decoded from it. */
export interface DecodedCopy {
  stored: string;
  document: JsonObject;
}

/**
 * Keeps the stored first screen the one made from the full copy: it makes one for a copy that an
 * older version stored, and replaces one that does not read or belongs to another release.
 * Compared against the copy, so it is never written beside another.
 */
export async function keepFirstScreen(
  storedCatalogue: StoredCatalogue,
  full: DecodedCopy,
): Promise<void> {
  const expected = firstScreenOf(full.document);
  if (storedCatalogue.firstScreen.getValue() === expected) return;
  try {
    await storedCatalogue.replaceIf((durable) => durable === full.stored, {
      firstScreen: expected,
    });
  } catch {
    // Only the next start's speed is lost: it reads the full copy first, as before.
  }
}
