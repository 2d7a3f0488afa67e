// What the exported page says in its head before any script runs: the app's typeface as WOFF2
// subsets, preloaded, so that the first paint never waits on a font; and a preconnect to the
// content server, whose art list is the first thing the app asks for. The phones load the TTFs
// through expo-font instead (src/app/app_fonts.ts).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

// Registered under the names the app's styles use (src/foundation/visual_theme.ts).
export const WEB_FONTS = [
  { family: 'Rubik_400Regular', weight: 400, module: '@expo-google-fonts/rubik/400Regular' },
  { family: 'Rubik_900Black', weight: 900, module: '@expo-google-fonts/rubik/900Black' },
];

// The scripts the app writes in: Latin (with Latin-1 and the punctuation and currency signs
// around it) and Cyrillic. Anything else falls back to the browser's own fonts.
export const UNICODE_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x300, 0x301],
  [0x308, 0x308],
  [0x400, 0x45f],
  [0x490, 0x491],
  [0x4b0, 0x4b1],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x20bd, 0x20bd],
  [0x2116, 0x2116],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];

const hex = (n) => n.toString(16).toUpperCase();
export const unicodeRangeText = () =>
  UNICODE_RANGES.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');

function subsetText() {
  let text = '';
  for (const [a, b] of UNICODE_RANGES) {
    for (let c = a; c <= b; c++) text += String.fromCodePoint(c);
  }
  return text;
}

// Metro's own folder for files named by their bytes: web.conf serves it as immutable, and the
// worker's precache takes such names as their own revision.
const FONT_DIR = '_expo/static/fonts';

/** Writes the subsets into `outDir`; returns each with its path relative to the page's base. */
export async function writeWebFonts(outDir) {
  mkdirSync(path.join(outDir, FONT_DIR), { recursive: true });
  const text = subsetText();
  const fonts = [];
  for (const font of WEB_FONTS) {
    const ttf = readFileSync(require.resolve(`${font.module}/${font.family}.ttf`));
    const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
    const hash = createHash('md5').update(woff2).digest('hex');
    const file = `${FONT_DIR}/${font.family}.${hash}.woff2`;
    writeFileSync(path.join(outDir, file), woff2);
    fonts.push({ ...font, file, bytes: woff2.length });
  }
  return fonts;
}

/**
 * Where the export's files are, as the page addresses them: the part of the bundle's script
 * address before `_expo/` ("/" at the root, "/velmora/" under a sub-path).
 */
export function basePath(html) {
  const src = html.match(/<script[^>]+src="([^"]*?)_expo\/static\/js\//)?.[1];
  if (src === undefined) throw new Error('the exported page has no bundle script');
  return src;
}

/**
 * Where the app asks for its art list: `contentBaseUrl` of src/foundation/config.ts, whose
 * origin setting keeps a valid address's scheme, host and port alone, as URL's origin does.
 */
export const artListUrl = (contentOrigin) =>
  `${new URL(contentOrigin).origin}/apps/velmora/init.json`;

// The pictures of the first paint, as the export names them under its assets folder: the
// paper behind the home screen (the page's largest paint) and the top bar's title picture.
// The bundle would ask for them only once it has run and drawn the screen.
const FIRST_PICTURES = ['background_web.webp', 'menu_icon.png'];
const ASSET_DIR = 'assets/assets';

/** The first paint's pictures in `outDir`, relative to the page's base. */
export function firstPictures(outDir) {
  const dir = path.join(outDir, ASSET_DIR);
  const files = existsSync(dir) ? readdirSync(dir) : [];
  return FIRST_PICTURES.map((name) => {
    const [stem, ext] = name.split('.');
    const file = files.find((f) => new RegExp(`^${stem}\\.[0-9a-f]{32}\\.${ext}$`).test(f));
    if (!file) throw new Error(`${name} is not among the export's assets in ${outDir}`);
    return `${ASSET_DIR}/${file}`;
  });
}

/** The head's additions for these fonts and origins. Pure, so that a test can read it. */
export function headTags({ base, fonts, preconnect, artList, pictures = [] }) {
  const url = (file) => `${base}${file}`;
  const faces = fonts.map(
    (font) =>
      `@font-face{font-family:${font.family};src:url(${url(font.file)}) format("woff2");` +
      `font-weight:${font.weight};font-display:swap;unicode-range:${unicodeRangeText()}}`,
  );
  return [
    ...preconnect.map((origin) => `<link rel="preconnect" href="${origin}" crossorigin />`),
    ...fonts.map(
      (font) =>
        `<link rel="preload" href="${url(font.file)}" as="font" type="font/woff2" crossorigin />`,
    ),
    // As the app's image views ask for them (no CORS), so that they take these replies.
    ...pictures.map(
      (file) => `<link rel="preload" href="${url(file)}" as="image" fetchpriority="high" />`,
    ),
    `<style id="velmora-fonts">${faces.join('')}</style>`,
    // Starts each face's load now, from the preloaded reply, so that both are ready when the
    // bundle first draws text: no text is drawn in a fallback face and then moved.
    `<script>document.fonts&&[${fonts
      .map((font) => JSON.stringify(`${font.weight} 1em ${font.family}`))
      .join(',')}].forEach(function(f){document.fonts.load(f)})</script>`,
    // The art list is the first thing the app asks for, and the tiles wait for it: asked for
    // here, it arrives while the bundle loads and runs. The app's refresh takes this reply
    // (src/platform/http_client.web.ts) when it asks for the same address the same way: the
    // browser revalidates (no-cache), no headers of the app's. A failure is the refresh's to
    // report, not an unhandled rejection of the page's.
    ...(artList
      ? [
          `<script>if(window.fetch){window.velmoraArtList={url:${JSON.stringify(artList)},` +
            `reply:fetch(${JSON.stringify(artList)},{cache:"no-cache"})};` +
            `window.velmoraArtList.reply.catch(function(){})}</script>`,
        ]
      : []),
  ];
}

// The app's top-bar colour (src/foundation/visual_theme.ts: accentBlue) and paper's bar height.
const TOP_BAR_COLOR = '#5175E0';
const TOP_BAR_HEIGHT = 64;

/**
 * The web's splash: the frame every screen shares (the top bar's colour over the paper, given
 * as the picture's own bytes), drawn by the page itself before any script has run, over the app's root until the app's first frame
 * is up (src/app/splash.web.ts removes it). Without scripts the page's own message shows.
 */
export function shellTags({ background }) {
  const css =
    '#velmora-shell{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex;' +
    'flex-direction:column;pointer-events:none}' +
    `#velmora-shell>.bar{flex:none;height:${TOP_BAR_HEIGHT}px;` +
    `padding-top:env(safe-area-inset-top,0px);background:${TOP_BAR_COLOR}}` +
    `#velmora-shell>.paper{flex:1;background:url(${background}) center/cover no-repeat}`;
  return {
    head: [
      `<style id="velmora-shell-style">${css}</style>`,
      '<noscript><style>#velmora-shell{display:none}</style></noscript>',
    ],
    body: '<div id="velmora-shell" aria-hidden="true"><div class="bar"></div><div class="paper"></div></div>',
  };
}

// The export's own tag for its first bundle.
const BUNDLE_TAG = /<script src="([^"]*_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/;
// A page that is not shown paints nothing: after this long the bundle runs without the paint.
const NO_PAINT_MS = 1000;

/**
 * The first bundle, fetched from the head as before (a preload, at the script's own low
 * priority) but run only once the page has painted its splash (its first contentful paint; a
 * frame after load where the browser does not report paints). As a deferred script it could run
 * first on a fast connection and hold that paint back by its evaluation.
 */
export function bundleTags(src) {
  const load =
    `(function(){var done=false;function run(){if(done)return;done=true;` +
    `var s=document.createElement("script");s.src=${JSON.stringify(src)};` +
    `document.body.appendChild(s)}setTimeout(run,${NO_PAINT_MS});` +
    `var P=window.PerformanceObserver,types=(P&&P.supportedEntryTypes)||[];` +
    `if(types.indexOf("paint")<0){requestAnimationFrame(function(){setTimeout(run,0)});return}` +
    `new P(function(list,o){if(list.getEntriesByName("first-contentful-paint").length){` +
    `o.disconnect();setTimeout(run,0)}}).observe({type:"paint",buffered:true})})()`;
  return {
    head: `<link rel="preload" href="${src}" as="script" fetchpriority="low" />`,
    body: `<script id="velmora-bundle">${load}</script>`,
  };
}

/** Puts the fonts and the preconnect into the exported page; returns what it wrote. */
export async function finishWebPage({ outDir, contentOrigin }) {
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('id="velmora-fonts"')) throw new Error(`${page} was already finished`);
  const fonts = await writeWebFonts(outDir);
  const base = basePath(html);
  const pictures = firstPictures(outDir);
  const tags = headTags({
    base,
    fonts,
    preconnect: [new URL(contentOrigin).origin],
    artList: artListUrl(contentOrigin),
    pictures,
  });
  // The paper in the page itself: drawn with the page, before any script or picture has come.
  const paper = pictures.find((f) => f.includes('/background_web.'));
  const shell = shellTags({
    background: `data:image/webp;base64,${readFileSync(path.join(outDir, paper)).toString('base64')}`,
  });
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  if (!html.includes('<div id="root"></div>')) throw new Error(`${page} has no root element`);
  const src = html.match(BUNDLE_TAG)?.[1];
  if (!src) throw new Error(`${page} has no deferred bundle script`);
  const bundle = bundleTags(src);
  writeFileSync(
    page,
    html
      .replace('</head>', `${[...tags, ...shell.head, bundle.head].join('')}</head>`)
      .replace('<div id="root"></div>', `${shell.body}<div id="root"></div>`)
      .replace(BUNDLE_TAG, () => bundle.body),
  );
  return { fonts };
}
