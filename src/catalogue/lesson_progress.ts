// Where each lesson was left and which are done, kept in the preference store under a key of its
// own: never "data", so the catalogue's compare-and-set and a new release leave it alone.

import type { PreferenceStore } from '../platform/preference_store_types';

export const PROGRESS_KEY = 'progress';

/**
 * One art's record, under its folder (`prefix`). `steps` is the number of steps it had: a
 * release that changes it starts the art again, at step 1 and not done. `step` (1-based) is
 * where it was left, only when that is neither the first nor the last step.
 */
export interface ArtProgress {
  steps: number;
  step?: number;
  done?: true;
  /** When `step` was kept (ms since the epoch): the lessons in progress, last left first. */
  at?: number;
}

/** What the key holds, as JSON: `{"v":1,"arts":{"cat":{"steps":12,"step":5}}}`. */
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
    for (const [prefix, record] of Object.entries(stored)) {
      if (typeof record !== 'object' || record === null || !positive(record.steps)) continue;
      const kept: ArtProgress = { steps: record.steps };
      if (positive(record.step) && record.step < record.steps) kept.step = record.step;
      if (record.done === true) kept.done = true;
      if (kept.step !== undefined && positive(record.at)) kept.at = record.at;
      arts.set(prefix, kept);
    }
  } catch {
    // A damaged record costs the progress only.
  }
  return arts;
}

/**
 * The learner's progress for the screens: read from memory at once, written in the background.
 * Without a store (outside the app's start) it keeps nothing. A store that fails to read or
 * write loses the progress only: every question then answers step 1, not done.
 */
export class LessonProgress {
  private arts: Map<string, ArtProgress> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: PreferenceStore | null,
    private readonly log: (message: string) => void = console.warn,
  ) {}

  private records(): Map<string, ArtProgress> {
    if (this.arts) return this.arts;
    let text: string | null = null;
    try {
      text = this.store?.getString(PROGRESS_KEY) ?? null;
    } catch {
      // As if nothing were kept.
    }
    this.arts = readProgress(text);
    return this.arts;
  }

  /** The record of an art with this many steps; one kept for another number of steps is void. */
  private current(prefix: string, steps: number): ArtProgress | null {
    const record = this.records().get(prefix);
    return record && record.steps === steps ? record : null;
  }

  /** The page (0-based) the art's lesson opens at. */
  resumePage(prefix: string, steps: number): number {
    const step = this.current(prefix, steps)?.step;
    return step === undefined ? 0 : step - 1;
  }

  isDone(prefix: string, steps: number): boolean {
    return this.current(prefix, steps)?.done === true;
  }

  /** The lesson's pager came to rest on `page`: the last step marks the art done. */
  rest(prefix: string, steps: number, page: number): void {
    if (!positive(steps) || !Number.isInteger(page) || page < 0 || page >= steps) return;
    const before = this.current(prefix, steps);
    const next: ArtProgress = { steps };
    if (page > 0 && page < steps - 1) next.step = page + 1;
    if (before?.done || page === steps - 1) next.done = true;
    if (before && before.step === next.step && before.done === next.done) return;
    if (next.step !== undefined) next.at = Date.now();
    if (next.step === undefined && !next.done) {
      // Back at step 1 of an art not done: nothing worth keeping.
      if (!before) return;
      this.records().delete(prefix);
    } else this.records().set(prefix, next);
    for (const listener of [...this.listeners]) listener();
    this.write();
  }

  /** The arts left at a step, the last left first: `folder` is the record's key. */
  inProgress(): { folder: string; step: number; steps: number; leftAt: number }[] {
    const kept = [...this.records()].filter(([, record]) => record.step !== undefined);
    return kept
      .map(([folder, { step, steps, at }]) => ({ folder, step: step!, steps, leftAt: at ?? 0 }))
      .sort((a, b) => b.leftAt - a.leftAt);
  }

  private write(): void {
    if (!this.store) return;
    const stored: StoredProgress = { v: 1, arts: Object.fromEntries(this.records()) };
    const failed = (error: unknown) =>
      this.log(`Velmora: the lesson progress could not be kept (${String(error)}).`);
    try {
      this.store.setString(PROGRESS_KEY, JSON.stringify(stored)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** For `useSyncExternalStore`: told after any art's record changes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
