// Many scripts load the app's modules at once (a publisher checks folders side by side): each
// must get whole modules from the shared cache, never one that another is still writing.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { run } from './spawn.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// Under node_modules, as the real cache is, so that the compiled modules find the packages.
// A fresh clone has no node_modules/.cache until something writes one.
mkdirSync(path.join(root, 'node_modules', '.cache'), { recursive: true });
const caches = mkdtempSync(path.join(root, 'node_modules', '.cache', 'velmora-src-test-'));
after(() => rmSync(caches, { recursive: true, force: true }));

// Loads what the publisher's check loads and uses a little of each.
const LOAD = `
const { loadSource } = await import(${JSON.stringify(path.join(root, 'scripts', 'lib', 'load_src.mjs'))});
const artList = loadSource('catalogue/art_list');
const config = loadSource('foundation/config');
const { rasterType } = loadSource('pictures/picture_kind');
const doc = artList.decodeArtListBytes(new TextEncoder().encode('{"release": "Кот"}'));
const png = rasterType(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a));
console.log(JSON.stringify([doc.release, png, typeof config.catalogueMaxBytes]));
`;

test('processes loading the same sources into one fresh cache all get whole modules', async () => {
  for (let round = 0; round < 3; round += 1) {
    const cache = path.join(caches, String(round));
    const runs = await Promise.all(
      Array.from({ length: 12 }, () =>
        run('node', ['--input-type=module', '-e', LOAD], {
          env: { ...process.env, VELMORA_SRC_CACHE: cache },
          allowFailure: true,
        }),
      ),
    );
    for (const { code, output } of runs) {
      assert.equal(code, 0, output);
      assert.equal(output.trim(), JSON.stringify(['Кот', 'image/png', 'number']));
    }
  }
});
