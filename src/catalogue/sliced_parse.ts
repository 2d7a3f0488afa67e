// JSON.parse of a catalogue of tens of megabytes is one task of 100 ms and more, on the web and
// on a phone's JS thread alike, and no native parse can be cut into parts. The document's shape
// can: this finds, in a scan of its text that pauses between slices, where the themes and each
// theme's arts begin and end, then parses the top level, each theme without its arts and the arts
// in runs of about PIECE_CHARS, each run a JSON.parse of its own, between slices too. The result
// is the very value JSON.parse gives, key order included; any text it cannot cut so (a duplicate
// "themes" or "arts", a stray character, text that is not JSON at all) is handed to JSON.parse
// whole, which gives the value or the error it always did.

/** A run of arts parsed in one go: well under a millisecond of work on the web. */
export const PIECE_CHARS = 64 * 1024;

/** How long a slice works before it gives the host its turn. */
export const SLICE_MS = 8;

export interface SliceOptions {
  /** Where a slice ends: the next slice runs once this resolves. */
  pause?: () => Promise<void>;
  sliceMs?: number;
  pieceChars?: number;
}

const now: () => number =
  typeof globalThis.performance?.now === 'function'
    ? () => globalThis.performance.now()
    : () => Date.now();

let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/**
 * The next task: in a browser a message to itself (a timer is held to 4 ms once nested), else
 * a timer. Not setImmediate: React Native runs those at the end of the same batch of work,
 * before the UI thread has its turn.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (
      typeof globalThis.document !== 'undefined' &&
      typeof globalThis.MessageChannel === 'function'
    ) {
      if (channel === null) {
        channel = new MessageChannel();
        channel.port1.onmessage = () => waiting.shift()?.();
      }
      waiting.push(resolve);
      channel.port2.postMessage(null);
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * For work done in steps: each call tells whether the slice has run for `sliceMs`, and then
 * gives the pause to wait for before the next step, which starts a new slice.
 */
export function slicer(
  sliceMs: number = SLICE_MS,
  pause: () => Promise<void> = nextTask,
): () => Promise<void> | undefined {
  let sliceEnd = now() + sliceMs;
  return () => {
    if (now() < sliceEnd) return undefined;
    return pause().then(() => {
      sliceEnd = now() + sliceMs;
    });
  };
}

/** The text cannot be cut by its shape; JSON.parse of the whole decides. */
class Uncuttable {}
const UNCUTTABLE = new Uncuttable();

interface ThemeSpan {
  start: number;
  end: number;
  /** The span of its "arts" list, brackets included; -1 when it has none that is a list. */
  artsStart: number;
  artsEnd: number;
  /** The commas between its arts where a run ends. */
  cuts: number[];
  artsSeen: boolean;
}

interface Shape {
  /** The span of the top level's "themes" list, brackets included; -1 for none. */
  themesStart: number;
  themesEnd: number;
  themes: ThemeSpan[];
}

/** The top level, the themes and a theme are read token by token: they are few. */
const TOKEN = '[{}[\\]",]';
/**
 * Inside the arts, everything up to the next bracket that is not in a string, in one match:
 * the arts are most of the text, and only their brackets are counted.
 */
const SKIP = '(?:[^"{}[\\]]+|"[^"\\\\]*(?:\\\\[^][^"\\\\]*)*")*';

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** The index after the string that opens at `i`, or throws when it never closes. */
function stringEnd(text: string, i: number): number {
  let at = i + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) throw UNCUTTABLE;
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

function keyOf(text: string, start: number, end: number): string {
  const raw = text.slice(start + 1, end - 1);
  if (raw.indexOf('\\') < 0) return raw;
  const key: unknown = JSON.parse(text.slice(start, end));
  return typeof key === 'string' ? key : '';
}

type Level = 'top' | 'themes' | 'theme' | 'arts' | 'object' | 'list';

/**
 * Scans the text's structure, pausing between slices. Four levels are read: the top object, its
 * "themes" list, each theme object and its "arts" list; inside an art only brackets are counted.
 * Anything else than a list of theme objects under "themes" is left to JSON.parse whole.
 */
async function scan(text: string, pause: () => Promise<void>, sliceMs: number, pieceChars: number) {
  const token = new RegExp(TOKEN, 'g');
  const skip = new RegExp(SKIP, 'y');
  const shape: Shape = { themesStart: -1, themesEnd: -1, themes: [] };
  const stack: Level[] = [];
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== 0x7b) throw UNCUTTABLE;
  let expectKey = false;
  let key: string | null = null;
  let themesSeen = false;
  let theme: ThemeSpan | null = null;
  let afterTheme = false;
  let opened = false;
  let runStart = -1;
  let sliceEnd = now() + sliceMs;
  let steps = 0;
  for (;;) {
    if (++steps % 1024 === 0 && now() >= sliceEnd) {
      await pause();
      sliceEnd = now() + sliceMs;
    }
    const level = stack[stack.length - 1];
    let i: number;
    if (level === 'arts' || level === 'object' || level === 'list') {
      skip.lastIndex = at;
      skip.exec(text);
      i = skip.lastIndex;
      if (i >= text.length || text.charCodeAt(i) === 0x22) throw UNCUTTABLE;
    } else if (level === 'themes') {
      // Themes follow one another with a comma and nothing else between.
      i = skipSpace(text, at);
      const next = text.charCodeAt(i);
      const fits =
        next === 0x7b
          ? !afterTheme
          : next === 0x2c
            ? afterTheme
            : next === 0x5d && (afterTheme || opened);
      if (!fits) throw UNCUTTABLE;
      opened = false;
      afterTheme = false;
    } else {
      token.lastIndex = at;
      const match = token.exec(text);
      if (match === null) throw UNCUTTABLE;
      i = match.index;
    }
    const c = text.charCodeAt(i);
    at = i + 1;
    if (c === 0x22) {
      const end = stringEnd(text, i);
      at = end;
      if (expectKey) {
        key = keyOf(text, i, end);
        if (level === 'top' && key === 'themes') {
          if (themesSeen) throw UNCUTTABLE;
          themesSeen = true;
        } else if (level === 'theme' && key === 'arts' && theme) {
          if (theme.artsSeen) throw UNCUTTABLE;
          theme.artsSeen = true;
        }
      } else if (level === 'themes') {
        throw UNCUTTABLE;
      }
      expectKey = false;
      continue;
    }
    if (c === 0x2c) {
      expectKey = level === 'top' || level === 'theme';
      continue;
    }
    if (c === 0x7b || c === 0x5b) {
      const opensObject = c === 0x7b;
      let kind: Level = opensObject ? 'object' : 'list';
      if (stack.length === 0) {
        kind = 'top';
      } else if (level === 'top' && key === 'themes' && !opensObject) {
        kind = 'themes';
        shape.themesStart = i;
        opened = true;
      } else if (level === 'themes') {
        // Only a list of theme objects is cut; any other element leaves it to JSON.parse.
        if (!opensObject) throw UNCUTTABLE;
        kind = 'theme';
        theme = { start: i, end: -1, artsStart: -1, artsEnd: -1, cuts: [], artsSeen: false };
      } else if (level === 'theme' && key === 'arts' && !opensObject && theme) {
        kind = 'arts';
        theme.artsStart = i;
        runStart = i;
      }
      stack.push(kind);
      expectKey = opensObject && kind !== 'object';
      key = null;
      continue;
    }
    const kind = stack.pop();
    const closesObject = c === 0x7d;
    if (
      kind === undefined ||
      closesObject !== (kind === 'top' || kind === 'theme' || kind === 'object')
    ) {
      throw UNCUTTABLE;
    }
    expectKey = false;
    key = null;
    if (kind === 'top') break;
    if (kind === 'themes') {
      shape.themesEnd = at;
    } else if (kind === 'theme' && theme) {
      theme.end = at;
      shape.themes.push(theme);
      theme = null;
      afterTheme = true;
    } else if (kind === 'arts' && theme) {
      theme.artsEnd = at;
    } else if (stack[stack.length - 1] === 'arts' && theme && at - runStart >= pieceChars) {
      // An art has closed: a run ends at the comma after it, if one follows.
      const next = skipSpace(text, at);
      if (text.charCodeAt(next) === 0x2c) {
        theme.cuts.push(next);
        runStart = next;
        at = next + 1;
      }
    }
  }
  if (skipSpace(text, at) !== text.length) throw UNCUTTABLE;
  return shape;
}

/** `text` with the span from `start` to `end` replaced by a 0, which the caller fills in. */
function withHole(text: string, from: number, to: number, start: number, end: number): string {
  return start < 0 ? text.slice(from, to) : text.slice(from, start) + '0' + text.slice(end, to);
}

async function assemble(
  text: string,
  shape: Shape,
  pause: () => Promise<void>,
  sliceMs: number,
): Promise<unknown> {
  let sliceEnd = now() + sliceMs;
  const turn = async () => {
    if (now() < sliceEnd) return;
    await pause();
    sliceEnd = now() + sliceMs;
  };
  const document: unknown = JSON.parse(
    withHole(text, 0, text.length, shape.themesStart, shape.themesEnd),
  );
  if (shape.themesStart < 0) return document;
  const themes: unknown[] = [];
  for (const span of shape.themes) {
    await turn();
    const value: unknown = JSON.parse(
      withHole(text, span.start, span.end, span.artsStart, span.artsEnd),
    );
    if (span.artsStart >= 0) {
      const arts: unknown[] = [];
      let from = span.artsStart + 1;
      for (const cut of [...span.cuts, span.artsEnd - 1]) {
        await turn();
        const run: unknown = JSON.parse(`[${text.slice(from, cut)}]`);
        // Only a list of no arts at all has an empty run: an empty one after a cut is a comma
        // too many, which JSON.parse refuses.
        if (!Array.isArray(run) || (run.length === 0 && span.cuts.length > 0)) throw UNCUTTABLE;
        for (const art of run) arts.push(art);
        from = cut + 1;
      }
      (value as Record<string, unknown>).arts = arts;
    }
    themes.push(value);
  }
  (document as Record<string, unknown>).themes = themes;
  return document;
}

/**
 * JSON.parse(text), done in slices of about `sliceMs` with a pause between them: the same value,
 * or the same error.
 */
export async function parseInSlices(text: string, options: SliceOptions = {}): Promise<unknown> {
  const pause = options.pause ?? nextTask;
  const sliceMs = options.sliceMs ?? SLICE_MS;
  const pieceChars = options.pieceChars ?? PIECE_CHARS;
  try {
    const shape = await scan(text, pause, sliceMs, pieceChars);
    return await assemble(text, shape, pause, sliceMs);
  } catch {
    // Whatever stopped the cut (a shape it does not know, a regular expression out of stack),
    // the whole parse gives the value or the error the text has.
  }
  return JSON.parse(text);
}
