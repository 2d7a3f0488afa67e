// Where each lesson was left and which are done, kept in the preference store under a key of its
// own: never "data", so the catalogue's compare-and-set and a new release leave it alone.

import type { PreferenceStore } from '../platform/preference_store_types';

export const PROGRESS_KEY = 'progress';

/**
 * One art's record. `steps` is the number of steps it had. `step` (1-based) is where it was
 * left, only when that is neither the first nor the last step.
 */
export interface ArtProgress {
  steps: number;
  step?: number;
  done?: true;
  /** When `step` was kept (ms since the epoch): the lessons in progress, last left first. */
  at?: number;
}

/**
 * What the key holds, as JSON: `{"v":1,"arts":{"cat#0f3a…":{"steps":12,"step":5}}}`. Each record
 * is under its art's key (`artKey`); one under a bare folder name was kept before arts were told
 * apart by their steps, and is read as described at `LessonProgress`.
 */
interface StoredProgress {
  v: 1;
  arts: Record<string, ArtProgress>;
}

const positive = (n: unknown): n is number => Number.isInteger(n) && (n as number) > 0;

/** The records that hold up; anything else in the stored text reads as no progress. */
export function readProgress(text: string | null): Map<string, ArtProgress> {
  const arts = new Map<string, ArtProgress>();
  if (text === null) return arts;
  try {
    const parsed: unknown = JSON.parse(text);
    const stored = (parsed as Partial<StoredProgress> | null)?.arts;
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return arts;
    for (const [key, record] of Object.entries(stored)) {
      if (typeof record !== 'object' || record === null || !positive(record.steps)) continue;
      const kept: ArtProgress = { steps: record.steps };
      if (positive(record.step) && record.step < record.steps) kept.step = record.step;
      if (record.done === true) kept.done = true;
      if (kept.step !== undefined && positive(record.at)) kept.at = record.at;
      arts.set(key, kept);
    }
  } catch {
    // A damaged record costs the progress only.
  }
  return arts;
}

const writeProgress = (arts: Map<string, ArtProgress>): string =>
  JSON.stringify({ v: 1, arts: Object.fromEntries(arts) } satisfies StoredProgress);

/** 32 bits of FNV-1a over the text's UTF-16 units, from `seed`, mixed by murmur3's finaliser. */
function hash32(text: string, seed: number): string {
  let h = seed;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0).toString(16).padStart(8, '0');
}

const keys = new WeakMap<readonly string[], Map<string, string>>();

/**
 * The key of an art's record: its folder, "#", and 64 bits of digest of its step names in order
 * (as JSON, so that no two lists read alike). Two arts in one folder with other steps get other
 * keys; the same art listed in two themes, same folder and same steps, shares its record. Its
 * length is fixed after the folder, so no two folders give one key.
 */
export function artKey(folder: string, steps: readonly string[]): string {
  let byFolder = keys.get(steps);
  if (!byFolder) keys.set(steps, (byFolder = new Map()));
  let key = byFolder.get(folder);
  if (key === undefined) {
    const names = JSON.stringify(steps);
    key = `${folder}#${hash32(names, 0x811c9dc5)}${hash32(names, 0x2f1b3c8d)}`;
    byFolder.set(folder, key);
  }
  return key;
}

/**
 * The record that applies to the art: its own, else one kept under its bare folder for as many
 * steps (`legacy` says which it was); none for an art without steps.
 */
function recordOf(
  arts: Map<string, ArtProgress>,
  folder: string,
  steps: readonly string[],
): { record: ArtProgress | null; legacy: ArtProgress | null } {
  const fitting = (record: ArtProgress | undefined) =>
    record && record.steps === steps.length ? record : null;
  const legacy = fitting(arts.get(folder));
  return { record: fitting(arts.get(artKey(folder, steps))) ?? legacy, legacy };
}

/** Applies a rest on `page` to the art's record in arts; false when nothing changes. */
function applyRest(
  arts: Map<string, ArtProgress>,
  folder: string,
  steps: readonly string[],
  page: number,
  at: number,
): boolean {
  const count = steps.length;
  const key = artKey(folder, steps);
  const { record: before, legacy } = recordOf(arts, folder, steps);
  const next: ArtProgress = { steps: count };
  if (page > 0 && page < count - 1) next.step = page + 1;
  if (before?.done || page === count - 1) next.done = true;
  if (before && before.step === next.step && before.done === next.done) return false;
  if (next.step !== undefined) next.at = at;
  if (next.step === undefined && !next.done) {
    // Back at step 1 of an art not done: nothing worth keeping, unless an old record under the
    // folder would apply again once the art's own is gone.
    if (!before) return false;
    if (legacy) arts.set(key, next);
    else arts.delete(key);
  } else arts.set(key, next);
  return true;
}

const HASHED_KEY = /#[0-9a-f]{16}$/;

/** The folder a record's key names: the key less its steps' digest, or the key itself. */
export function folderOfKey(key: string): string {
  return HASHED_KEY.test(key) ? key.slice(0, -17) : key;
}

/** Whether the record under `key` is the art's own, rather than one kept under its folder. */
export function isArtsOwnKey(key: string): boolean {
  return HASHED_KEY.test(key);
}

/** How often a write is tried again after another page changed the record under it. */
const ATTEMPTS = 8;

/**
 * The learner's progress for the screens: read from memory at once, written in the background.
 * Without a store (outside the app's start) it keeps nothing. A store that fails to read or
 * write loses the progress only: every question then answers step 1, not done. A change whose
 * write failed goes with the next write.
 *
 * Several pages (tabs on the web) may share the store: each rest changes only its art's record,
 * merged into the durable value by a compare-and-set, so no page's write drops another's records;
 * after its writes a page holds the durable value, other pages' records included.
 *
 * A record kept under a bare folder name, from before arts were keyed by their steps, still
 * applies to an art of that folder with as many steps while the art has no record of its own;
 * it is never rewritten, so every art it may have been meant for keeps it. An art's first rest
 * writes a record of its own that starts from it.
 */
export class LessonProgress {
  private arts: Map<string, ArtProgress> | null = null;
  private readonly listeners = new Set<() => void>();
  private writes: Promise<void> = Promise.resolve();
  private pending = 0;
  /** The changes whose writes failed, in order: the next write tries them again. */
  private readonly unkept: ((arts: Map<string, ArtProgress>) => boolean)[] = [];

  constructor(
    private readonly store: PreferenceStore | null,
    private readonly log: (message: string) => void = console.warn,
  ) {}

  private storedText(): string | null {
    try {
      return this.store?.getString(PROGRESS_KEY) ?? null;
    } catch {
      // As if nothing were kept.
      return null;
    }
  }

  private records(): Map<string, ArtProgress> {
    this.arts ??= readProgress(this.storedText());
    return this.arts;
  }

  private current(folder: string, steps: readonly string[]): ArtProgress | null {
    if (steps.length === 0) return null;
    return recordOf(this.records(), folder, steps).record;
  }

  /** The page (0-based) the art's lesson opens at. */
  resumePage(folder: string, steps: readonly string[]): number {
    const step = this.current(folder, steps)?.step;
    return step === undefined ? 0 : step - 1;
  }

  isDone(folder: string, steps: readonly string[]): boolean {
    return this.current(folder, steps)?.done === true;
  }

  /** The lesson's pager came to rest on `page`: the last step marks the art done. */
  rest(folder: string, steps: readonly string[], page: number): void {
    const count = steps.length;
    if (!positive(count) || !Number.isInteger(page) || page < 0 || page >= count) return;
    // One time for the memory and every merge into what another page left.
    const at = Date.now();
    if (!applyRest(this.records(), folder, steps, page, at)) return;
    this.tell();
    this.write((arts) => applyRest(arts, folder, steps, page, at));
  }

  /**
   * The arts left at a step, the last left first: each record's key, and the folder that key
   * names (a record kept before arts were told apart by their steps is under the folder alone).
   */
  inProgress(): { key: string; folder: string; step: number; steps: number; leftAt: number }[] {
    const kept = [...this.records()].filter(([, record]) => record.step !== undefined);
    return kept
      .map(([key, { step, steps, at }]) => ({
        key,
        folder: folderOfKey(key),
        step: step!,
        steps,
        leftAt: at ?? 0,
      }))
      .sort((x, y) => y.leftAt - x.leftAt);
  }

  /** Resolves once every write asked for so far has ended, kept or not. */
  settled(): Promise<void> {
    return this.writes;
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private write(change: (arts: Map<string, ArtProgress>) => boolean): void {
    const store = this.store;
    if (!store) return;
    this.pending++;
    const written = this.writes.then(() => this.merge(store, change));
    this.writes = written.then(
      (durable) => {
        // Only after the last write: an earlier one's value lacks the rests made since.
        if (--this.pending > 0 || durable === undefined) return;
        this.arts = readProgress(durable);
        this.tell();
      },
      (error: unknown) => {
        this.pending--;
        this.unkept.push(change);
        this.log(`Velmora: the lesson progress could not be kept (${String(error)}).`);
      },
    );
  }

  /**
   * Applies change to the durable value in one compare-and-set; resolves to what is kept, or to
   * undefined when the value already held the change.
   */
  private async merge(
    store: PreferenceStore,
    change: (arts: Map<string, ArtProgress>) => boolean,
  ): Promise<string | undefined> {
    const changes = [...this.unkept, change];
    // Every change is applied, in order, even after one that changes nothing.
    const apply = (arts: Map<string, ArtProgress>) =>
      changes.reduce((changed, next) => next(arts) || changed, false);
    let expected = this.storedText();
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const arts = readProgress(expected);
      if (!apply(arts)) {
        this.unkept.splice(0, changes.length - 1);
        return undefined;
      }
      const text = writeProgress(arts);
      const seen: { durable?: string | null } = {};
      const kept = await store.setStringsIf(
        PROGRESS_KEY,
        (durable) => {
          seen.durable = durable;
          return durable === expected;
        },
        { [PROGRESS_KEY]: text },
      );
      if (kept) {
        this.unkept.splice(0, changes.length - 1);
        return text;
      }
      if (seen.durable === undefined) throw new Error('the store refused the write');
      // Another page wrote since: merge into what it left.
      expected = seen.durable;
    }
    throw new Error('other pages kept changing it');
  }

  /** For `useSyncExternalStore`: told after any art's record changes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
