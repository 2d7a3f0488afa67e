// The step a trace was last at, for the lesson under it to show once it is back in front,
// however the trace was left (its Back, the system's back, the browser's history, Escape).
const left = new Map<string, number>();

/** A lesson as its address names it: its folder and its place among the lessons sharing it. */
const lessonOf = (folder: string, n = 0) => `${n}/${folder}`;

/** The trace of the lesson in `folder` (the `n`th sharing it) shows `page` (from 0). */
export function traceShows(folder: string, n: number | undefined, page: number): void {
  left.set(lessonOf(folder, n), page);
}

/** The page its trace was left at, once: a later return without a trace finds nothing. */
export function takeTracedPage(folder: string, n?: number): number | undefined {
  const key = lessonOf(folder, n);
  const page = left.get(key);
  left.delete(key);
  return page;
}
