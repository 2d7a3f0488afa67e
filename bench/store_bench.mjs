// The phone's picture store at scale, under plain Node: expo-file-system is the jest suite's
// real-filesystem stand-in and the digest is Node's, so the store's own code is what is timed.
// A folder of 100,000 pictures and their .meta files: the first has() of a start, and the
// start's walk (every picture already stored) with the sweep that follows it.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadSource } from '../scripts/lib/load_src.mjs';
import { collector } from './node_bench.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const PICTURES = Number(process.env.VELMORA_BENCH_PICTURES ?? 100_000);
const BASE = 'https://content.example.com/apps/velmora';
const address = (n) => `${BASE}/art${Math.floor(n / 10)}/${n % 10}.png`;
const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The jest stand-in for expo-file-system, compiled to CommonJS once per run. */
function nodeFileSystem() {
  const ts = require('typescript');
  const source = path.join(root, 'jest', 'node_file_system.ts');
  const { outputText } = ts.transpileModule(readFileSync(source, 'utf8'), {
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2022,
      esModuleInterop: true,
    },
    fileName: source,
  });
  const out = path.join(os.tmpdir(), `velmora-bench-fs-${process.pid}.cjs`);
  writeFileSync(out, outputText);
  try {
    return require(out);
  } finally {
    rmSync(out, { force: true });
  }
}

/** Loads the store with the native modules it imports replaced by their Node stand-ins. */
function loadStore() {
  const fsModule = nodeFileSystem();
  const crypto = {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
    // Answers on a later turn, as the native digest does.
    digestStringAsync: (_algorithm, data) =>
      new Promise((resolve) => setImmediate(() => resolve(sha256(data)))),
  };
  const substitutes = {
    'expo-file-system': fsModule.nodeFileSystem,
    'expo-file-system/legacy': fsModule.nodeLegacyFileSystem ?? {},
    'expo-crypto': crypto,
  };
  const load = Module._load;
  Module._load = function (request, ...rest) {
    return request in substitutes ? substitutes[request] : load.call(this, request, ...rest);
  };
  try {
    const module = process.env.VELMORA_BENCH_STORE ?? 'pictures/image_cache';
    return {
      store: loadSource(module),
      shared: loadSource('pictures/image_cache.shared'),
      fsModule,
    };
  } finally {
    Module._load = load;
  }
}

export async function runStoreBenchmark() {
  const { store, shared, fsModule } = loadStore();
  const { NodeDirectory, NodePaths, removeFileSystem } = fsModule;
  const gc = collector();
  const folder = new NodeDirectory(NodePaths.cache, 'velmora-images-v1');
  mkdirSync(folder.path, { recursive: true });
  const meta = JSON.stringify({ type: 'image/png', width: 16, height: 16, etag: '"1"' });
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  for (let n = 0; n < PICTURES; n++) {
    const name = sha256(address(n));
    writeFileSync(path.join(folder.path, name), png);
    writeFileSync(path.join(folder.path, `${name}.meta`), meta);
  }
  try {
    // The event loop's longest stall is what a person sees: no frame is drawn meanwhile.
    const picturesStore = store.createFileImageStore({ directory: folder, formerDirectory: null });
    let stall = 0;
    let tick = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      stall = Math.max(stall, now - tick);
      tick = now;
    }, 1);
    const firstStart = performance.now();
    const found = await picturesStore.has(address(0));
    const firstHas = performance.now() - firstStart;
    await new Promise((resolve) => setTimeout(resolve, 20));
    clearInterval(ticker);
    if (!found) throw new Error('the first picture was not found');

    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    let peak = heapBefore;
    const sample = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }, 5);
    const cache = shared.createImageCache({ store: picturesStore });
    const walk = {
      *addresses() {
        for (let n = 0; n < PICTURES; n++) {
          if (n % 4096 === 0) peak = Math.max(peak, process.memoryUsage().heapUsed);
          yield address(n);
        }
      },
      complete: true,
    };
    const walkStart = performance.now();
    await cache.preDownload(walk, 'missing');
    const walkAndSweep = performance.now() - walkStart;
    clearInterval(sample);
    const left = (await folder.list()).length;
    if (left !== PICTURES * 2) throw new Error(`the sweep left ${left} files, not ${PICTURES * 2}`);
    console.log(
      `picture store, ${PICTURES.toLocaleString('en')} pictures (${(PICTURES * 2).toLocaleString('en')} files): ` +
        `first has() ${firstHas.toFixed(1)} ms, the event loop stalled up to ` +
        `${stall.toFixed(1)} ms; the start's walk and sweep ${(walkAndSweep / 1000).toFixed(2)} s, ` +
        `heap at most +${((peak - heapBefore) / 1048576).toFixed(1)} MiB`,
    );
  } finally {
    removeFileSystem();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runStoreBenchmark();
