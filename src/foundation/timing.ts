/**
 * A named moment on the performance timeline ("velmora:<name>"), which the browser benchmark
 * reads to split a start into its parts. Nothing where the engine keeps no timeline.
 */
export function markTime(name: string): void {
  try {
    globalThis.performance?.mark?.(`velmora:${name}`);
  } catch {
    // A timeline that refuses a mark costs the app nothing.
  }
}
