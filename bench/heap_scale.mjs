// What holds the page's heap on a warm start of the scale benchmark's catalogue (50,000 arts by
// default), once the full copy is in: a heap snapshot of the web build in Chromium, read here into
// its dominator tree, with the bundle's functions named by its source maps.
// `node bench/heap_scale.mjs`; VELMORA_HEAP_ARTS picks the size, VELMORA_HEAP_REUSE_BUILD=1 keeps
// the earlier build, VELMORA_HEAP_SNAPSHOT=<file> reads a snapshot saved before instead of a start.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startScaleSite } from './scale_site.mjs';
import { scaleCatalogue, warmed } from './scale_bench.mjs';
import { buildMaps } from './trace_summary.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const PORT = Number(process.env.VELMORA_HEAP_PORT ?? process.env.VELMORA_BENCH_PORT ?? 8792);
const CONTEXT = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };
const OUT_DIR = process.env.VELMORA_HEAP_BUILD ?? path.join(root, 'bench', '.build', 'heap');
const ARTS = Number(process.env.VELMORA_HEAP_ARTS ?? 50_000);
/** Holders smaller than this are left out of the tree. */
const SHOWN_BYTES = Number(process.env.VELMORA_HEAP_SHOWN_KB ?? 256) * 1024;

const mb = (bytes) => `${(bytes / 1048576).toFixed(2)} MB`;

const copyDecoded = () => performance.getEntriesByName('velmora:copy-decode:end').length > 0;

/** One warm start in `context`, the snapshot taken once the full copy is in and a GC after it. */
async function snapshotOfWarmStart(context, site) {
  const page = await context.newPage();
  await page.goto(site);
  await page.waitForFunction(copyDecoded, null, { timeout: 180_000 });
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const scripts = new Map();
  cdp.on('Debugger.scriptParsed', (e) => scripts.set(e.scriptId, e.url));
  await cdp.send('Debugger.enable');
  const chunks = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.send('Debugger.disable');
  await cdp.detach();
  await page.close();
  return { text: chunks.join(''), usedSize: usage.usedSize, scripts: Object.fromEntries(scripts) };
}

/** The snapshot's graph in flat arrays, its edges both ways, and each node's dominator. */
function readGraph(snapshot) {
  const meta = snapshot.snapshot.meta;
  const nf = meta.node_fields;
  const ef = meta.edge_fields;
  const N = nf.length;
  const E = ef.length;
  const nodes = snapshot.nodes;
  const edges = snapshot.edges;
  const strings = snapshot.strings;
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const [T, NAME, SIZE, COUNT] = ['type', 'name', 'self_size', 'edge_count'].map((f) =>
    nf.indexOf(f),
  );
  const [ET, EN, TO] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f));
  const count = nodes.length / N;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, at = 0; i < count; i++) {
    firstEdge[i] = at;
    at += nodes[i * N + COUNT] * E;
    firstEdge[i + 1] = at;
  }
  const weak = edgeTypes.indexOf('weak');
  const edgeTarget = (e) => edges[e + TO] / N;
  // Predecessors, weak edges left out as DevTools leaves them.
  const predCount = new Uint32Array(count + 1);
  for (let e = 0; e < edges.length; e += E) {
    if (edges[e + ET] !== weak) predCount[edgeTarget(e) + 1]++;
  }
  for (let i = 0; i < count; i++) predCount[i + 1] += predCount[i];
  const preds = new Uint32Array(predCount[count]);
  const fill = predCount.slice(0, count);
  for (let i = 0; i < count; i++) {
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += E) {
      if (edges[e + ET] !== weak) preds[fill[edgeTarget(e)]++] = i;
    }
  }
  // Post order from the root (node 0), by an explicit stack.
  const order = new Uint32Array(count);
  const post = new Int32Array(count).fill(-1);
  const seen = new Uint8Array(count);
  const stack = [0];
  const cursor = new Uint32Array(count);
  for (let i = 0; i < count; i++) cursor[i] = firstEdge[i];
  seen[0] = 1;
  let n = 0;
  while (stack.length > 0) {
    const v = stack[stack.length - 1];
    let pushed = false;
    while (cursor[v] < firstEdge[v + 1]) {
      const e = cursor[v];
      cursor[v] += E;
      if (edges[e + ET] === weak) continue;
      const w = edgeTarget(e);
      if (seen[w]) continue;
      seen[w] = 1;
      stack.push(w);
      pushed = true;
      break;
    }
    if (!pushed) {
      stack.pop();
      post[v] = n;
      order[n++] = v;
    }
  }
  // Cooper, Harvey and Kennedy's iteration over reverse post order.
  const idom = new Int32Array(count).fill(-1);
  idom[0] = 0;
  const intersect = (a, b) => {
    while (a !== b) {
      while (post[a] < post[b]) a = idom[a];
      while (post[b] < post[a]) b = idom[b];
    }
    return a;
  };
  for (let changed = true; changed;) {
    changed = false;
    for (let k = n - 2; k >= 0; k--) {
      const v = order[k];
      let d = -1;
      for (let p = predCount[v]; p < predCount[v + 1]; p++) {
        const u = preds[p];
        if (idom[u] === -1 || post[u] < 0) continue;
        d = d === -1 ? u : intersect(u, d);
      }
      if (d !== -1 && idom[v] !== d) {
        idom[v] = d;
        changed = true;
      }
    }
  }
  const retained = new Float64Array(count);
  for (let i = 0; i < count; i++) retained[i] = nodes[i * N + SIZE];
  for (let k = 0; k < n - 1; k++) {
    const v = order[k];
    retained[idom[v]] += retained[v];
  }
  const node = (i) => ({
    type: nodeTypes[nodes[i * N + T]],
    name: strings[nodes[i * N + NAME]],
    self: nodes[i * N + SIZE],
    retained: retained[i],
  });
  /** The edges from `from` to `to`, named. */
  const edgeNames = (from, to) => {
    const names = [];
    for (let e = firstEdge[from]; e < firstEdge[from + 1]; e += E) {
      if (edgeTarget(e) !== to) continue;
      const type = edgeTypes[edges[e + ET]];
      const name =
        type === 'element' || type === 'hidden' ? `[${edges[e + EN]}]` : strings[edges[e + EN]];
      names.push(type === 'property' || type === 'element' ? name : `${type}:${name}`);
    }
    return names;
  };
  const outEdges = (i) => {
    const out = [];
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += E) {
      const type = edgeTypes[edges[e + ET]];
      out.push({
        type,
        name: type === 'element' || type === 'hidden' ? edges[e + EN] : strings[edges[e + EN]],
        to: edgeTarget(e),
      });
    }
    return out;
  };
  const childrenOf = new Map();
  for (let k = 0; k < n - 1; k++) {
    const v = order[k];
    const d = idom[v];
    if (!childrenOf.has(d)) childrenOf.set(d, []);
    childrenOf.get(d).push(v);
  }
  const locations = new Map();
  const lf = meta.location_fields ?? [];
  if (snapshot.locations && lf.length > 0) {
    const [OI, SI, LI, CI] = ['object_index', 'script_id', 'line', 'column'].map((f) =>
      lf.indexOf(f),
    );
    for (let l = 0; l < snapshot.locations.length; l += lf.length) {
      const loc = snapshot.locations;
      locations.set(loc[l + OI] / N, {
        script: loc[l + SI],
        line: loc[l + LI],
        column: loc[l + CI],
      });
    }
  }
  return { count, node, idom, retained, childrenOf, edgeNames, outEdges, locations, reached: n };
}

/** A name for node `i` a reader can place: its kind, its name, its source when it is code. */
function describer(graph, scripts, mapFor) {
  const placeOf = (i) => {
    const loc = graph.locations.get(i);
    if (!loc) return null;
    const url = scripts[String(loc.script)];
    const lookup = url ? mapFor(url) : null;
    const found = lookup?.(loc.line, loc.column);
    return found ? `${found.file}:${found.line}` : null;
  };
  /** The class of an object: its map's constructor, a function with a place in the source. */
  const classOf = (i) => {
    const map = graph.outEdges(i).find((e) => e.type === 'internal' && e.name === 'map');
    if (!map) return null;
    let at = map.to;
    for (let hops = 0; hops < 8; hops++) {
      const next = graph
        .outEdges(at)
        .find((e) => e.name === 'constructor_or_back_pointer' || e.name === 'constructor');
      if (!next) return null;
      const target = graph.node(next.to);
      if (target.type === 'closure') return placeOf(next.to);
      at = next.to;
    }
    return null;
  };
  return (i) => {
    const { type, name } = graph.node(i);
    const shown =
      type === 'string' || type === 'concatenated string' || type === 'sliced string'
        ? JSON.stringify(name.slice(0, 40))
        : name.slice(0, 60);
    const place = type === 'closure' ? placeOf(i) : type === 'object' ? classOf(i) : null;
    return `${type} ${shown}${place ? ` (${place})` : ''}`;
  };
}

export function analyseSnapshot(text, scripts, mapFor) {
  const graph = readGraph(JSON.parse(text));
  const describe = describer(graph, scripts, mapFor);
  let total = 0;
  for (let i = 0; i < graph.count; i++) total += graph.node(i).self;
  console.log(
    `\n${graph.count.toLocaleString('en')} nodes (${graph.reached.toLocaleString('en')} reached), ` +
      `${mb(total)} in all, ${mb(graph.retained[0])} reached from the root`,
  );

  // By constructor (the snapshot's name of each object kind), self sizes.
  const byName = new Map();
  for (let i = 0; i < graph.count; i++) {
    const { type, name, self } = graph.node(i);
    const key = type === 'object' || type === 'closure' ? `${type} ${name}` : type;
    const entry = byName.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += self;
    byName.set(key, entry);
  }
  console.log('\nBy kind (self sizes, largest 25):');
  for (const [key, { count, bytes }] of [...byName]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, 25)) {
    console.log(`  ${mb(bytes).padStart(10)}  ${String(count).padStart(9)}  ${key.slice(0, 80)}`);
  }

  // Strings of a megabyte or more, and the chain of dominators that holds each.
  console.log(
    '\nStrings of 1 MB or more, each with what holds it (its dominators, nearest first):',
  );
  let stringBytes = 0;
  for (let i = 0; i < graph.count; i++) {
    const { type, retained } = graph.node(i);
    if (!type.includes('string') || retained < 1048576) continue;
    stringBytes += retained;
    console.log(`  ${mb(retained)}  ${describe(i)}`);
    let child = i;
    for (let d = graph.idom[i], hops = 0; d !== child && hops < 10 && d >= 0; hops++) {
      const via = graph.edgeNames(d, child).slice(0, 2).join('|') || '(via others)';
      console.log(`      ← ${via} of ${describe(d)} [${mb(graph.retained[d])}]`);
      if (d === 0) break;
      child = d;
      d = graph.idom[d];
    }
  }
  console.log(`  ${mb(stringBytes)} in such strings`);

  // The dominator tree's large holders, from the root down.
  console.log(`\nThe dominator tree, holders of ${mb(SHOWN_BYTES)} or more:`);
  const walk = (i, depth, via) => {
    const kids = (graph.childrenOf.get(i) ?? [])
      .filter((k) => graph.retained[k] >= SHOWN_BYTES)
      .sort((a, b) => graph.retained[b] - graph.retained[a]);
    console.log(`${'  '.repeat(depth + 1)}${mb(graph.retained[i])}  ${via}${describe(i)}`);
    if (depth >= 14) return;
    for (const k of kids.slice(0, 8)) {
      const name = graph.edgeNames(i, k).slice(0, 2).join('|');
      walk(k, depth + 1, name ? `.${name} → ` : '(held through others) → ');
    }
  };
  walk(0, 0, '');
}

async function main() {
  if (process.env.VELMORA_HEAP_SNAPSHOT) {
    const file = process.env.VELMORA_HEAP_SNAPSHOT;
    const { scripts, webUrl } = JSON.parse(readFileSync(`${file}.scripts.json`, 'utf8'));
    analyseSnapshot(readFileSync(file, 'utf8'), scripts, buildMaps(OUT_DIR, webUrl, root));
    return;
  }
  const { server, web, browser, webUrl } = await startScaleSite({
    port: PORT,
    outDir: OUT_DIR,
    reuse: process.env.VELMORA_HEAP_REUSE_BUILD === '1',
  });
  try {
    server.setDelay(0);
    const text = scaleCatalogue(ARTS);
    server.setInitDocument(text, 'application/json');
    const context = await warmed(browser, CONTEXT, web.url, text);
    // One warm start first, as the bench counts none before its second.
    const first = await context.newPage();
    await first.goto(web.url);
    await first.waitForFunction(copyDecoded, null, { timeout: 180_000 });
    await first.close();
    const snap = await snapshotOfWarmStart(context, web.url);
    await context.close();
    const bytes = Buffer.byteLength(text);
    console.log(
      `${ARTS.toLocaleString('en')} arts, ${mb(bytes)} list: heap used after GC ${mb(snap.usedSize)} ` +
        `(${(snap.usedSize / bytes).toFixed(2)}× the list)`,
    );
    const file = `${OUT_DIR}.${ARTS}.heapsnapshot`;
    writeFileSync(file, snap.text);
    writeFileSync(`${file}.scripts.json`, JSON.stringify({ scripts: snap.scripts, webUrl }));
    console.log(`snapshot in ${file}`);
    analyseSnapshot(snap.text, snap.scripts, buildMaps(OUT_DIR, webUrl, root));
  } finally {
    await browser.close();
    await web.close();
    await server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
