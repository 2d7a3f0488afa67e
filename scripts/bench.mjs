// `npm run bench`: the pure Node benchmarks, the same on the Hermes VM, then the browser ones.
// Never part of `npm test`.
import { ensureDependencies } from './lib/ensure_deps.mjs';

// Imported only once the dependencies are there: a fresh clone has none yet.
ensureDependencies();
const { runNodeBenchmarks } = await import('../bench/node_bench.mjs');
const { runHermesBenchmarks } = await import('../bench/hermes_bench.mjs');
const { runBrowserBenchmarks } = await import('../bench/browser_bench.mjs');

console.log('== Node');
await runNodeBenchmarks();
console.log('\n== Hermes VM (hermes-engine-cli)');
await runHermesBenchmarks();
console.log('\n== Browser');
try {
  await runBrowserBenchmarks();
} catch (err) {
  console.error(`Browser benchmarks failed: ${err.message}`);
  process.exit(1);
}
