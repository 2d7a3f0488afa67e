// `npm run bench`: the pure Node benchmarks, the same on the Hermes VM, then the browser ones,
// then the publisher's check on 250,000 pictures. Never part of `npm test`.
// `npm run bench -- --only catalog` runs the check's row alone.
import { ensureDependencies } from './lib/ensure_deps.mjs';

// Imported only once the dependencies are there: a fresh clone has none yet.
ensureDependencies();
const onlyFlag = process.argv.indexOf('--only');
const { runCatalogBenchmark } = await import('../bench/catalog_bench.mjs');
if (onlyFlag >= 0) {
  if (process.argv[onlyFlag + 1] !== 'catalog') {
    console.error('Usage: npm run bench [-- --only catalog]');
    process.exit(2);
  }
  console.log('== catalog check');
  const rows = await runCatalogBenchmark();
  process.exit(rows.every((r) => r.met !== false) ? 0 : 1);
}
const { runNodeBenchmarks } = await import('../bench/node_bench.mjs');
const { runStoreBenchmark } = await import('../bench/store_bench.mjs');
const { runSearchIndexBenchmark } = await import('../bench/search_bench.mjs');
const { runHermesBenchmarks } = await import('../bench/hermes_bench.mjs');
const { runDecodeBenchmarks } = await import('../bench/decode_bench.mjs');
const { runBrowserBenchmarks, ratioRow } = await import('../bench/browser_bench.mjs');

// VELMORA_BENCH_ONLY names the rows to run; 'node', 'hermes' and 'catalog' stand for those
// parts, any other name for a browser row.
const only = process.env.VELMORA_BENCH_ONLY?.split(',');
const wanted = (name) => !only || only.includes(name);
const PARTS = ['node', 'hermes', 'catalog'];
const earlier = [];
if (wanted('node')) {
  console.log('== Node');
  await runNodeBenchmarks();
  await runStoreBenchmark();
  await runSearchIndexBenchmark();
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
if (!only || only.some((name) => !PARTS.includes(name))) {
  console.log('\n== Browser');
  try {
    await runBrowserBenchmarks({ earlier });
  } catch (err) {
    console.error(`Browser benchmarks failed: ${err.message}`);
    process.exit(1);
  }
}
if (wanted('catalog')) {
  console.log('\n== catalog check');
  await runCatalogBenchmark();
}
