// The benchmarks' statistics, one definition for Node, the browser runs and the bare Hermes VM.

/** The middle of the values; with an even count, the mean of the two middle ones. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The median of one field of each run. */
export const medianOf = (runs, key) => median(runs.map((r) => r[key]));

/**
 * Times each of `tasks` (name → function) once a round, one after another, so that drift in the
 * machine's load hits all alike; the first `warmup` rounds are not kept. Gives each name's times.
 */
export function interleaved(tasks, { rounds, warmup = 3, now }) {
  const times = {};
  for (const name of Object.keys(tasks)) times[name] = [];
  for (let i = 0; i < warmup + rounds; i++) {
    for (const name of Object.keys(tasks)) {
      const start = now();
      tasks[name]();
      const took = now() - start;
      if (i >= warmup) times[name].push(took);
    }
  }
  return times;
}
