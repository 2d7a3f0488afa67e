// The exported page's head: the typeface's subsets, their preloads and faces, the preconnect.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import subsetFont from 'subset-font';

import { HASHED_URL } from './service_worker.mjs';
import { loadSource } from './load_src.mjs';
import {
  artListUrl,
  basePath,
  finishWebPage,
  headTags,
  WEB_FONTS,
  writeWebFonts,
} from './web_page.mjs';

const require = createRequire(import.meta.url);
const HASH = '0123456789abcdef0123456789abcdef';
const PAPER = Buffer.from('RIFF paper WEBP');
const page = (src) =>
  `<!doctype html><html><head><title>Velmora</title></head><body><div id="root"></div>` +
  `<script src="${src}" defer></script></body></html>`;

test('the files are addressed from where the export puts its bundle', () => {
  for (const [src, base] of [
    [`/_expo/static/js/web/index-${HASH}.js`, '/'],
    [`/velmora/_expo/static/js/web/index-${HASH}.js`, '/velmora/'],
  ]) {
    assert.equal(basePath(page(src)), base, src);
  }
  assert.throws(() => basePath('<html><head></head></html>'), /no bundle script/);
});

test('the head asks for the paper alone, declares the faces with swap, and preconnects', () => {
  const fonts = [
    { family: 'Rubik_400Regular', weight: 400, file: `_expo/static/fonts/a.${HASH}.woff2` },
    { family: 'Rubik_900Black', weight: 900, file: `_expo/static/fonts/b.${HASH}.woff2` },
  ];
  const paper = `assets/assets/background_web.${HASH}.webp`;
  const head = headTags({
    base: '/velmora/',
    fonts,
    preconnect: ['https://cdn.example.org'],
    paper,
  });
  const html = head.join('\n');
  assert.match(html, /<link rel="preconnect" href="https:\/\/cdn\.example\.org" crossorigin \/>/);
  // One request before the first paint: the paper, as a CSS background asks for it (no CORS).
  assert.deepEqual(
    head.filter((tag) => tag.includes('rel="preload"')),
    [`<link rel="preload" href="/velmora/${paper}" as="image" fetchpriority="high" />`],
  );
  assert.ok(!html.includes('<script'), html);
  for (const font of fonts) {
    const url = `/velmora/${font.file}`;
    const face = html.match(new RegExp(`@font-face\\{font-family:${font.family};[^}]*\\}`))?.[0];
    assert.ok(face, `no face for ${font.family}`);
    assert.ok(face.includes(`url(${url})`), face);
    assert.match(face, new RegExp(`font-weight:${font.weight};`));
    assert.match(face, /font-display:swap/);
    assert.match(face, /unicode-range:U\+20-7E, .*U\+400-45F/);
  }
});

// The number of glyphs a font has for `text`: a subset to it keeps those (and .notdef) only.
const glyphBytes = async (font, text) =>
  (await subsetFont(font, text, { targetFormat: 'sfnt' })).length;

test('the subsets are WOFF2 named by their bytes, with Latin and Cyrillic and no other script', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-fonts-'));
  try {
    const fonts = await writeWebFonts(dir);
    assert.deepEqual(
      fonts.map((f) => f.family),
      WEB_FONTS.map((f) => f.family),
    );
    for (const font of fonts) {
      const bytes = readFileSync(path.join(dir, font.file));
      assert.equal(bytes.subarray(0, 4).toString('latin1'), 'wOF2', font.file);
      assert.match(font.file, HASHED_URL);
      const ttf = readFileSync(require.resolve(`${font.module}/${font.family}.ttf`));
      assert.ok(bytes.length < ttf.length / 3, `${font.file}: ${bytes.length} bytes`);
      const none = await glyphBytes(bytes, '');
      for (const text of ['Velmora', 'Кошки', 'ёЁ', '«…»—€№']) {
        assert.ok((await glyphBytes(bytes, text)) > none, `${font.family} lacks ${text}`);
      }
      // Hebrew is in the TTF, and is left out of the subset.
      assert.ok((await glyphBytes(ttf, 'שלום')) > (await glyphBytes(ttf, '')));
      assert.equal(await glyphBytes(bytes, 'שלום'), none);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the page's art list address is the app's for the same origin setting", () => {
  const { readOrigin } = loadSource('foundation/config');
  for (const origin of [
    'http://127.0.0.1:8792',
    'https://CDN.example.org/',
    'https://c.example:8443',
  ]) {
    const app = `${readOrigin('EXPO_PUBLIC_CONTENT_ORIGIN', origin, 'https://fallback.example')}`;
    assert.equal(artListUrl(origin), `${app}/apps/velmora/init.json`, origin);
  }
});

test('the exported page gets its head once', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-page-'));
  try {
    writeFileSync(path.join(dir, 'index.html'), page(`/_expo/static/js/web/index-${HASH}.js`));
    // Without the first paint's pictures among the assets, the page is not finished.
    await assert.rejects(
      finishWebPage({ outDir: dir, contentOrigin: 'http://127.0.0.1:8792' }),
      /background_web\.webp is not among the export's assets/,
    );
    mkdirSync(path.join(dir, 'assets/assets'), { recursive: true });
    for (const file of [
      `background_web.${HASH}.webp`,
      `menu_icon.${HASH}.png`,
      `icon_back.${HASH}.png`,
    ]) {
      writeFileSync(
        path.join(dir, 'assets/assets', file),
        file.startsWith('background') ? PAPER : '',
      );
    }
    // Nor without the art list's worker among the export's scripts.
    await assert.rejects(
      finishWebPage({ outDir: dir, contentOrigin: 'http://127.0.0.1:8792' }),
      /the art list's worker is not among the export's scripts/,
    );
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(dir, `_expo/static/js/web/art_list_worker-${HASH}.js`), '');
    await finishWebPage({ outDir: dir, contentOrigin: 'http://127.0.0.1:8792/apps' });
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    assert.match(head, /<link rel="preconnect" href="http:\/\/127\.0\.0\.1:8792" crossorigin \/>/);
    const paper = `/assets/assets/background_web.${HASH}.webp`;
    assert.deepEqual(head.match(/<link rel="preload"[^>]*>/g), [
      `<link rel="preload" href="${paper}" as="image" fetchpriority="high" />`,
    ]);
    // The splash over the root: the top bar's colour over the paper's file, hidden from
    // assistive technology, and hidden when scripts are off.
    assert.ok(
      html.includes(
        '<div id="velmora-shell" aria-hidden="true"><div class="bar"></div><div class="paper"></div></div><div id="root"></div>',
      ),
    );
    assert.ok(head.includes(`url(${paper}) center/cover`), head);
    assert.ok(!html.includes('data:image'), 'the paper is fetched once, as a file');
    assert.ok(head.includes('<noscript><style>#velmora-shell{display:none}</style></noscript>'));
    // No script in the head, and the export's deferred tag is replaced by the page's start,
    // after the root: it asks for the rest once the splash is drawn.
    assert.ok(!head.includes('<script'), head);
    assert.ok(!html.includes(' defer>'), html);
    const start = html.match(/<script id="velmora-start">(.*?)<\/script>/)?.[1];
    assert.ok(start, html);
    assert.ok(html.indexOf('id="velmora-start"') > html.indexOf('<div id="root"></div>'));
    assert.match(start, /first-contentful-paint/);
    const bundle = `/_expo/static/js/web/index-${HASH}.js`;
    // In the order the first screen needs them: the art list, the faces, the title picture,
    // then the bundle.
    const list = '"http://127.0.0.1:8792/apps/velmora/init.json"';
    const order = [
      `var a={url:${list}}`,
      `new Worker("/_expo/static/js/web/art_list_worker-${HASH}.js")`,
      `w.postMessage({url:${list}})`,
      `if(!a.heard){a.reply=fetch(${list},{cache:"no-cache"})`,
      'window.velmoraArtList=a',
      '["400 1em Rubik_400Regular","900 1em Rubik_900Black"]',
      `["/assets/assets/menu_icon.${HASH}.png"]`,
      `s.src=${JSON.stringify(bundle)}`,
    ].map((part) => {
      assert.ok(start.includes(part), `${part} not in ${start}`);
      return start.indexOf(part);
    });
    assert.deepEqual(
      order,
      [...order].sort((a, b) => a - b),
    );
    await assert.rejects(
      finishWebPage({ outDir: dir, contentOrigin: 'http://127.0.0.1:8792' }),
      /already finished/,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
