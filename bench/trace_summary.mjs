// Reads a Chromium performance trace (the JSON of `browser.stopTracing()`): where each thread of
// one renderer spent a window of time, from the trace events and the V8 sampling profiler, with
// the bundle's functions named by its source maps.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * DevTools' own timeline, V8's sampler and the page's marks: what both trace tools record.
 * 'toplevel' and 'loading' are left out: they doubled the trace's events and slowed the page.
 */
export const TIMELINE_CATEGORIES = [
  '-*',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** One line of a source map's `mappings`: its segments as arrays of absolute values. */
function decodeLine(text, state) {
  const segments = [];
  let column = 0;
  for (const part of text.split(',')) {
    if (part === '') continue;
    const values = [];
    let value = 0;
    let shift = 0;
    for (const c of part) {
      const digit = B64_VALUE.get(c);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += values[0];
    if (values.length >= 4) {
      state.source += values[1];
      state.line += values[2];
      state.column += values[3];
      if (values.length >= 5) state.name += values[4];
      segments.push([column, state.source, state.line, values.length >= 5 ? state.name : -1]);
    } else {
      segments.push([column, -1, 0, -1]);
    }
  }
  return segments;
}

/** A lookup from a generated position (0-based line and column) to the original file and line. */
export function sourceMapLookup(map, root) {
  const state = { source: 0, line: 0, column: 0, name: 0 };
  const lines = map.mappings.split(';').map((line) => decodeLine(line, state));
  const sources = map.sources.map((s) => {
    const relative = path.isAbsolute(s) ? path.relative(root, s) : s;
    return relative.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, 'node_modules/');
  });
  return (line, column) => {
    const segments = lines[line];
    if (!segments) return null;
    let lo = 0;
    let hi = segments.length - 1;
    let found = null;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (segments[mid][0] <= column) {
        found = segments[mid];
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (!found || found[1] < 0) return null;
    return {
      file: sources[found[1]],
      line: found[2] + 1,
      name: found[3] >= 0 ? map.names[found[3]] : null,
    };
  };
}

/** Source-map lookups for the build's scripts, by the URL they are served at. */
export function buildMaps(buildDir, webUrl, root) {
  const maps = new Map();
  return (url) => {
    if (!url.startsWith(webUrl)) return null;
    if (!maps.has(url)) {
      const file = path.join(buildDir, new URL(url).pathname);
      const mapFile = `${file}.map`;
      maps.set(
        url,
        existsSync(mapFile)
          ? sourceMapLookup(JSON.parse(readFileSync(mapFile, 'utf8')), root)
          : null,
      );
    }
    return maps.get(url);
  };
}

// What a trace event's own time is counted as. Tested in order; the first match wins.
const BUCKETS = [
  [
    'GC',
    (e) => /GC|Scavenge|Sweep|Marking|MarkCompact|Finaliz/i.test(e.name) || /\bgc\b/.test(e.cat),
  ],
  ['IndexedDB', (e) => /IndexedDB/i.test(e.cat) || /^IDB|IndexedDB/.test(e.name)],
  [
    'Cache Storage',
    (e) => /CacheStorage/i.test(e.cat) || /CacheStorage|^Cache::|CacheStorage/.test(e.name),
  ],
  [
    'parse/compile',
    (e) =>
      /compile|parse|Deserialize|CodeCache|produceCache|ScriptStreaming|v8\.parse/i.test(e.name),
  ],
  [
    'layout/paint',
    (e) =>
      /^(Layout|UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|Paint|PrePaint|PaintImage|UpdateLayerTree|Layerize|Commit|HitTest|IntersectionObserverController|Decode|ImageDecode|RasterTask|Animation|UpdateLayer|LocalFrameView|Document::|StyleEngine|ProxyMain|BeginMainThreadFrame|UpdateLifecycle|LayerTreeHost)/.test(
        e.name,
      ),
  ],
  [
    'network/loading',
    (e) =>
      /^Resource|^Loader|^URLLoader|ThrottlingURLLoader|ResponseBodyLoader|BodyLoader|DataPipe|Mojo.*Body|FetchManager|^Fetch/.test(
        e.name,
      ) || /loading|netlog|\bnet\b/.test(e.cat),
  ],
  [
    'script',
    (e) =>
      /^(FunctionCall|EvaluateScript|v8\.callFunction|v8\.run|v8\.evaluateModule|V8\.Execute|RunMicrotasks|TimerFire|EventDispatch|FireAnimationFrame|FireIdleCallback|v8\.callModuleMethod|V8\.|v8\.|XHR|TimeStamp|ConsoleTime|Promise|MessagePort|PostMessage|HandlePostMessage|WorkerGlobalScope|DedicatedWorker)/.test(
        e.name,
      ),
  ],
  [
    'IPC/mojo',
    (e) => /mojo|Mojo|IPC|ChannelAssociatedGroup|Receive mojo/.test(e.name) || /mojom/.test(e.cat),
  ],
  [
    'task (own time)',
    (e) =>
      /RunTask|ThreadControllerImpl|SequenceManager|ThreadPool|TaskQueue|Scheduler/i.test(e.name),
  ],
];
const bucketOf = (e) => BUCKETS.find(([, test]) => test(e))?.[0] ?? 'other';

const TOP_TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask', 'ThreadPool_RunTask']);

/** The union of [start, end) intervals clipped to [from, to), in the trace's microseconds. */
function unionLength(intervals, from, to) {
  const sorted = intervals
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of sorted) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

/** Each complete event's own time (its duration less its children's), inside [from, to). */
function ownTimes(events, from, to) {
  const spans = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number' && e.dur > 0)
    .map((e) => ({ e, start: e.ts, end: e.ts + e.dur }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const clip = (a, b) => Math.max(0, Math.min(b, to) - Math.max(a, from));
  const stack = [];
  const out = [];
  for (const span of spans) {
    while (stack.length > 0 && stack[stack.length - 1].end <= span.start) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) parent.own -= clip(span.start, Math.min(span.end, parent.end));
    span.own = clip(span.start, span.end);
    out.push(span);
    stack.push(span);
  }
  return out;
}

/** The sampled profile of one thread: each sample's node and the time until the next. */
function threadSamples(profileEvents) {
  const byId = new Map();
  for (const e of profileEvents) {
    const id = `${e.pid}:${e.id}`;
    if (!byId.has(id)) byId.set(id, { start: null, tid: e.tid, nodes: new Map(), samples: [] });
    const profile = byId.get(id);
    const data = e.args?.data ?? {};
    if (e.name === 'Profile') {
      profile.start = data.startTime ?? e.ts;
      profile.tid = e.tid;
      continue;
    }
    const cpu = data.cpuProfile ?? {};
    for (const node of cpu.nodes ?? []) profile.nodes.set(node.id, node);
    const deltas = data.timeDeltas ?? [];
    (cpu.samples ?? []).forEach((node, i) => profile.samples.push([node, deltas[i] ?? 0]));
  }
  const out = [];
  for (const profile of byId.values()) {
    let t = profile.start ?? 0;
    const timed = profile.samples.map(([node, delta]) => {
      t += delta;
      return { node, ts: t };
    });
    for (let i = 0; i < timed.length; i++) {
      timed[i].dur = i + 1 < timed.length ? timed[i + 1].ts - timed[i].ts : 0;
    }
    out.push({ tid: profile.tid, nodes: profile.nodes, samples: timed });
  }
  return out;
}

/**
 * The summary of each named thread of renderer `pid` over [from, to) (trace microseconds):
 * busy time, own time of its trace events by kind, and the sampled functions and files by self
 * time, named through `mapFor(url)` where the build's maps allow.
 */
export function summarizeThreads(trace, { pid, from, to, mapFor, top = 15, stackDepth = 0 }) {
  const events = trace.traceEvents ?? trace;
  const names = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.pid === pid) names.set(e.tid, e.args.name);
  }
  const byThread = new Map();
  const profiles = [];
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile' || e.name === 'ProfileChunk') {
      profiles.push(e);
      continue;
    }
    if (!byThread.has(e.tid)) byThread.set(e.tid, []);
    byThread.get(e.tid).push(e);
  }
  const sampled = threadSamples(profiles);
  const threads = [];
  for (const [tid, list] of byThread) {
    const name = names.get(tid) ?? `thread ${tid}`;
    const tasks = list.filter((e) => e.ph === 'X' && TOP_TASKS.has(e.name));
    const busy = unionLength(
      (tasks.length > 0 ? tasks : list.filter((e) => e.ph === 'X')).map((e) => [
        e.ts,
        e.ts + e.dur,
      ]),
      from,
      to,
    );
    if (busy === 0) continue;
    const kinds = new Map();
    const eventNames = new Map();
    for (const span of ownTimes(list, from, to)) {
      if (span.own <= 0) continue;
      const kind = bucketOf(span.e);
      kinds.set(kind, (kinds.get(kind) ?? 0) + span.own);
      const key = `${kind}: ${span.e.name}`;
      eventNames.set(key, (eventNames.get(key) ?? 0) + span.own);
    }
    const functions = new Map();
    const files = new Map();
    const inclusive = new Map();
    const outside = new Map();
    // With stackDepth: the sampled stacks, the leaf and up to that many callers, by time; and
    // each function by the time it was anywhere on the stack.
    const stacks = new Map();
    const held = new Map();
    let sampledTime = 0;
    for (const profile of sampled.filter((p) => p.tid === tid)) {
      const fileOf = new Map();
      const stackFiles = (id) => {
        if (!fileOf.has(id)) {
          const node = profile.nodes.get(id);
          const own = node ? describeFrame(node.callFrame ?? {}, mapFor) : null;
          const above = node?.parent !== undefined ? stackFiles(node.parent) : new Set();
          const set = new Set(above);
          if (own?.source) set.add(own.file);
          fileOf.set(id, set);
        }
        return fileOf.get(id);
      };
      for (const s of profile.samples) {
        const dur = Math.max(0, Math.min(s.ts + s.dur, to) - Math.max(s.ts, from));
        if (dur === 0) continue;
        const frame = profile.nodes.get(s.node)?.callFrame ?? {};
        const where = describeFrame(frame, mapFor);
        if (where.idle) continue;
        if (where.special) {
          outside.set(where.fn, (outside.get(where.fn) ?? 0) + dur);
          continue;
        }
        sampledTime += dur;
        functions.set(where.fn, (functions.get(where.fn) ?? 0) + dur);
        files.set(where.file, (files.get(where.file) ?? 0) + dur);
        for (const file of stackFiles(s.node))
          inclusive.set(file, (inclusive.get(file) ?? 0) + dur);
        if (stackDepth > 0) {
          const names = stackNames(profile.nodes, s.node, mapFor);
          const key = names.slice(0, stackDepth + 1).join('\n    ← ');
          stacks.set(key, (stacks.get(key) ?? 0) + dur);
          for (const name of new Set(names)) held.set(name, (held.get(name) ?? 0) + dur);
        }
      }
    }
    const sorted = (m, n = top) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
    threads.push({
      tid,
      name,
      busy,
      kinds: sorted(kinds, 20),
      events: sorted(eventNames, top),
      sampledTime,
      functions: sorted(functions),
      files: sorted(files, 10),
      inclusive: sorted(inclusive, 10),
      outside: sorted(outside, 5),
      stacks: sorted(stacks),
      held: sorted(held),
    });
  }
  return threads.sort((a, b) => b.busy - a.busy);
}

/** The named frames from a sample's node up to the root, leaf first, the sampler's own left out. */
function stackNames(nodes, id, mapFor) {
  const names = [];
  for (let node = nodes.get(id); node; node = nodes.get(node.parent)) {
    const where = describeFrame(node.callFrame ?? {}, mapFor);
    if (!where.idle && !where.special) names.push(where.fn);
    if (node.parent === undefined) break;
  }
  return names;
}

function describeFrame(frame, mapFor) {
  const fn = frame.functionName || '(anonymous)';
  if (fn === '(idle)') return { idle: true };
  // The sampler's own names: the thread in the browser's code, in GC, or between samples.
  if (['(program)', '(garbage collector)', '(root)'].includes(fn)) return { fn, special: true };
  // Built-ins, and code evaluated without a name, carry no script URL.
  if (!frame.url) return { fn: `${fn} (no script URL)`, file: '(no script URL)' };
  const mapped = mapFor?.(frame.url)?.(frame.lineNumber ?? 0, frame.columnNumber ?? 0);
  if (mapped) {
    // Minified names are a letter or two; the map's name at the function's start is better.
    const name = mapped.name && fn.length <= 2 ? mapped.name : fn;
    return { fn: `${name} ${mapped.file}:${mapped.line}`, file: mapped.file, source: true };
  }
  const short = frame.url.replace(/^.*\//, '');
  return { fn: `${fn} ${short}:${(frame.lineNumber ?? 0) + 1}`, file: short, source: true };
}

const msOf = (us) => `${(us / 1000).toFixed(0)} ms`;

// Threads that run the page's own script; the rest get a line each.
const DETAILED = /^(CrRendererMain|DedicatedWorker|ServiceWorker)/;

/** Prints `summarizeThreads`'s threads over a window of `windowUs`. */
export function printThreads(threads, windowUs) {
  const share = (us) => `${((100 * us) / windowUs).toFixed(0)}%`;
  const others = threads.filter((t) => !DETAILED.test(t.name));
  for (const t of threads.filter((t) => DETAILED.test(t.name))) {
    console.log(
      `\n${t.name} (tid ${t.tid}): busy ${msOf(t.busy)} of ${msOf(windowUs)} (${share(t.busy)})`,
    );
    console.log(`  trace events' own time by kind:`);
    for (const [kind, us] of t.kinds) console.log(`    ${kind.padEnd(18)} ${msOf(us).padStart(8)}`);
    console.log(`  top events by own time:`);
    for (const [name, us] of t.events) console.log(`    ${msOf(us).padStart(8)}  ${name}`);
    if (t.sampledTime === 0) {
      console.log('  (no samples of the V8 profiler on this thread)');
      continue;
    }
    const outside = t.outside.map(([name, us]) => `${name} ${msOf(us)}`).join(', ');
    console.log(
      `  V8's sampler: in JavaScript and built-ins ${msOf(t.sampledTime)}; outside (${outside}); ` +
        `top functions by self time:`,
    );
    for (const [name, us] of t.functions) console.log(`    ${msOf(us).padStart(8)}  ${name}`);
    console.log(`  top files, by self time | by inclusive time:`);
    for (let i = 0; i < Math.max(t.files.length, t.inclusive.length); i++) {
      const self = t.files[i] ? `${msOf(t.files[i][1]).padStart(8)}  ${t.files[i][0]}` : '';
      const incl = t.inclusive[i]
        ? `${msOf(t.inclusive[i][1]).padStart(8)}  ${t.inclusive[i][0]}`
        : '';
      console.log(`    ${self.padEnd(70)} | ${incl}`);
    }
  }
  // Pool threads come by the dozen: each name once, with its threads' sum.
  const byName = new Map();
  for (const t of others) {
    const entry = byName.get(t.name) ?? { busy: 0, count: 0 };
    entry.busy += t.busy;
    entry.count += 1;
    byName.set(t.name, entry);
  }
  if (byName.size > 0) {
    const listed = [...byName]
      .sort((a, b) => b[1].busy - a[1].busy)
      .map(([name, e]) => `${name}${e.count > 1 ? ` ×${e.count}` : ''} ${msOf(e.busy)}`);
    console.log(`\nother threads of the renderer, busy: ${listed.join(', ')}`);
  }
}
