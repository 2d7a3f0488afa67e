// `npm run bench`: the pure Node benchmarks, then the browser ones. Never part of `npm test`.
import { runBrowserBenchmarks } from '../bench/browser_bench.mjs';
import { runNodeBenchmarks } from '../bench/node_bench.mjs';
import { ensureDependencies } from './lib/ensure_deps.mjs';

ensureDependencies();
console.log('== Node');
await runNodeBenchmarks();
console.log('\n== Browser');
try {
  await runBrowserBenchmarks();
} catch (err) {
  console.error(`Browser benchmarks failed: ${err.message}`);
  process.exit(1);
}
