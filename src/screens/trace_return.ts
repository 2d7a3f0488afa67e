// The step a trace was last at, for the lesson under it to show once it is back in front,
// however the trace was left (its Back, the system's back, the browser's history, Escape).
const left = new Map<string, number>();

/** The trace of the art in folder `prefix` shows `page` (from 0). */
export function traceShows(prefix: string, page: number): void {
  left.set(prefix, page);
}

/** The page its trace was left at, once: a later return without a trace finds nothing. */
export function takeTracedPage(prefix: string): number | undefined {
  const page = left.get(prefix);
  left.delete(prefix);
  return page;
}
