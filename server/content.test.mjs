// Checks the committed sample content that scripts/make_content.mjs writes.
import { Buffer } from 'node:buffer';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { decodePng, encodePng } from '../scripts/lib/png.mjs';

const CONTENT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'content');
const APP = path.join(CONTENT, 'apps', 'velmora');
const doc = JSON.parse(fs.readFileSync(path.join(APP, 'init.json'), 'utf8'));
const arts = doc.themes.flatMap((t) => t.arts);
const read = (art, file) => decodePng(fs.readFileSync(path.join(APP, art.prefix, file)));
const luminance = (rgba, i) => 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];

test('art list document has the expected shape', () => {
  assert.match(doc.release, /^\d+$/);
  assert.ok(doc.themes.length >= 3);
  for (const theme of doc.themes) {
    assert.match(theme.name, /[а-яё]/i);
    assert.match(theme.name_eng, /^[A-Za-z ]+$/);
    for (const art of theme.arts) {
      assert.match(art.name, /[а-яё]/i);
      assert.match(art.name_eng, /^[A-Za-z ]+$/);
      for (const file of [art.prefix, art.preview, ...art.elements]) {
        assert.match(file, /^[a-z0-9_.-]+$/);
      }
    }
  }
  assert.ok(arts.length >= 12);
  assert.equal(new Set(arts.map((a) => a.prefix)).size, arts.length, 'prefixes are unique');
  assert.equal(doc.themes[0].arts[0].elements.length, 12);
  const counts = arts.map((a) => a.elements.length);
  assert.equal(counts.filter((n) => n === 12).length, 1);
  assert.equal(counts.filter((n) => n === 1).length, 1);
  assert.ok(
    counts.every((n) => n === 1 || (n >= 4 && n <= 12)),
    String(counts),
  );
});

test('every picture exists, is a small PNG of the right size on white', async () => {
  for (const art of arts) {
    for (const [file, size] of [[art.preview, 400], ...art.elements.map((f) => [f, 600])]) {
      const bytes = fs.statSync(path.join(APP, art.prefix, file)).size;
      assert.ok(bytes < 40000, `${art.prefix}/${file} is ${bytes} bytes`);
      const img = await read(art, file);
      assert.equal(img.width, size);
      assert.equal(img.height, size);
      assert.deepEqual(
        [...img.rgba.subarray(0, 4)],
        [255, 255, 255, 255],
        `${art.prefix}/${file} corner`,
      );
    }
  }
});

test('each step keeps the previous picture and adds to it', async () => {
  for (const art of arts) {
    let prev = null;
    for (const file of art.elements) {
      const cur = (await read(art, file)).rgba;
      let dark = 0;
      for (let i = 0; i < cur.length; i += 4) if (luminance(cur, i) < 230) dark++;
      assert.ok(dark > 500, `${art.prefix}/${file} has something drawn`);
      if (prev) {
        let lighter = 0;
        let changed = 0;
        for (let i = 0; i < cur.length; i += 4) {
          const d = luminance(cur, i) - luminance(prev, i);
          if (d > 24) lighter++;
          if (Math.abs(d) > 24) changed++;
        }
        assert.ok(lighter < 50, `${art.prefix}/${file} erased ${lighter} pixels`);
        assert.ok(changed > 200, `${art.prefix}/${file} adds only ${changed} pixels`);
      }
      prev = cur;
    }
  }
});

test('banner pictures and the promo page are there', async () => {
  for (const lang of ['ru', 'en']) {
    const img = await decodePng(
      fs.readFileSync(path.join(CONTENT, 'banner', `banner_${lang}.png`)),
    );
    assert.deepEqual([img.width, img.height], [400, 150]);
  }
  assert.match(fs.readFileSync(path.join(CONTENT, 'banner', 'promo.html'), 'utf8'), /<html/);
});

test('PNG encoder round-trips grayscale, palette and truecolour images', async () => {
  const w = 37;
  const h = 23;
  const images = {
    gray: [0, (x, y) => [(x * 7) & 255, (x * 7) & 255, (x * 7) & 255, 255]],
    palette: [3, (x, y) => [(x % 3) * 100, (y % 2) * 200, 50, x % 5 === 0 ? 0 : 255]],
    truecolour: [2, (x, y) => [x * 6, y * 11, (x * y) & 255, 255]],
    alpha: [6, (x, y) => [x * 6, y * 11, (x * y) & 255, (x * 13 + y) & 255]],
  };
  for (const [name, [colourType, pixel]] of Object.entries(images)) {
    const rgba = Buffer.alloc(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgba.set(pixel(x, y), (y * w + x) * 4);
    const png = await encodePng(w, h, rgba);
    const out = await decodePng(png);
    assert.equal(png[25], colourType, `${name} colour type`);
    assert.deepEqual([out.width, out.height], [w, h], name);
    // A fully transparent pixel's colour is not kept: only what can be seen must match.
    const seen = (px) => px.map((v, i) => (px[(i & ~3) + 3] === 0 ? 0 : v));
    assert.deepEqual(seen([...out.rgba]), seen([...rgba]), name);
  }
});
