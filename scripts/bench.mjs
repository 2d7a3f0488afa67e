// `npm run bench`: the pure Node benchmarks, the same on the Hermes VM, then the browser ones.
// Never part of `npm test`.
import { ensureDependencies } from './lib/ensure_deps.mjs';

// Imported only once the dependencies are there: a fresh clone has none yet.
ensureDependencies();
const { runNodeBenchmarks } = await import('../bench/node_bench.mjs');
const { runStoreBenchmark } = await import('../bench/store_bench.mjs');
const { runHermesBenchmarks } = await import('../bench/hermes_bench.mjs');
const { runDecodeBenchmarks } = await import('../bench/decode_bench.mjs');
const { runBrowserBenchmarks, ratioRow } = await import('../bench/browser_bench.mjs');

// VELMORA_BENCH_ONLY names the rows to run; 'node' and 'hermes' stand for those parts.
const only = process.env.VELMORA_BENCH_ONLY?.split(',');
const wanted = (name) => !only || only.includes(name);
const earlier = [];
if (wanted('node')) {
  console.log('== Node');
  await runNodeBenchmarks();
  await runStoreBenchmark();
}
if (wanted('hermes')) {
  console.log('\n== Hermes VM (hermes-engine-cli)');
  await runHermesBenchmarks();
  const decode = await runDecodeBenchmarks();
  const decodeRow = (r, engine) =>
    r
      ? ratioRow(`decodeArtList / JSON.parse, 5 MB, ${engine}`, r.measured, r.baseline, r.target)
      : {
          name: `decodeArtList / JSON.parse, 5 MB, ${engine}`,
          measured: 'not measured',
          baseline: '',
          ratio: '',
          target: '≤ 1.3',
          met: false,
          note: 'hermes-engine-cli not installed',
        };
  earlier.push(decodeRow(decode.node, 'Node'), decodeRow(decode.hermes, 'Hermes'));
}
console.log('\n== Browser');
try {
  await runBrowserBenchmarks({ earlier });
} catch (err) {
  console.error(`Browser benchmarks failed: ${err.message}`);
  process.exit(1);
}
