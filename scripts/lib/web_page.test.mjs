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

test('each face is preloaded as a CORS font, swaps in, and the content origin is preconnected', () => {
  const fonts = [
    { family: 'Rubik_400Regular', weight: 400, file: `_expo/static/fonts/a.${HASH}.woff2` },
    { family: 'Rubik_900Black', weight: 900, file: `_expo/static/fonts/b.${HASH}.woff2` },
  ];
  const head = headTags({ base: '/velmora/', fonts, preconnect: ['https://cdn.example.org'] });
  const html = head.join('\n');
  assert.match(html, /<link rel="preconnect" href="https:\/\/cdn\.example\.org" crossorigin \/>/);
  for (const font of fonts) {
    const url = `/velmora/${font.file}`;
    const preload = head.find((tag) => tag.includes('rel="preload"') && tag.includes(url));
    assert.ok(preload, `no preload of ${url}`);
    assert.match(preload, /as="font"/);
    assert.match(preload, /crossorigin/);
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
    await finishWebPage({ outDir: dir, contentOrigin: 'http://127.0.0.1:8792/apps' });
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    assert.match(head, /<link rel="preconnect" href="http:\/\/127\.0\.0\.1:8792" crossorigin \/>/);
    assert.equal(head.match(/rel="preload"/g)?.length, WEB_FONTS.length + 3);
    // The bundle is fetched from the head, and run by the page once it has drawn its splash.
    const bundle = `/_expo/static/js/web/index-${HASH}.js`;
    assert.ok(
      head.includes(`<link rel="preload" href="${bundle}" as="script" fetchpriority="low" />`),
    );
    assert.ok(!html.includes(' defer>'), html);
    assert.ok(html.includes(`s.src=${JSON.stringify(bundle)}`), html);
    assert.ok(html.indexOf('id="velmora-bundle"') > html.indexOf('<div id="root"></div>'));
    // The first paint's pictures, as image views ask for them: no CORS.
    for (const file of [`background_web.${HASH}.webp`, `menu_icon.${HASH}.png`]) {
      assert.ok(
        head.includes(
          `<link rel="preload" href="/assets/assets/${file}" as="image" fetchpriority="high" />`,
        ),
        file,
      );
    }
    // The splash over the root: the top bar's colour over the paper, hidden from assistive
    // technology, and hidden when scripts are off.
    assert.ok(
      html.includes(
        '<div id="velmora-shell" aria-hidden="true"><div class="bar"></div><div class="paper"></div></div><div id="root"></div>',
      ),
    );
    assert.ok(
      head.includes(`url(data:image/webp;base64,${PAPER.toString('base64')}) center/cover`),
      head,
    );
    assert.ok(head.includes('<noscript><style>#velmora-shell{display:none}</style></noscript>'));
    // The art list is asked for as the app's refresh asks for it, so that the refresh takes it.
    assert.ok(
      head.includes(
        'window.velmoraArtList={url:"http://127.0.0.1:8792/apps/velmora/init.json",' +
          'reply:fetch("http://127.0.0.1:8792/apps/velmora/init.json",{cache:"no-cache"})}',
      ),
      head,
    );
    await assert.rejects(
      finishWebPage({ outDir: dir, contentOrigin: 'http://127.0.0.1:8792' }),
      /already finished/,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
