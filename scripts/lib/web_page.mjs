// What the exported page does before the app's script runs: it draws the screens' frame over the
// paper (the page's largest paint, which waits on nothing else), then asks for the art list, the
// app's typeface as WOFF2 subsets (so that the bundle never draws text in a fallback face) and
// the bundle. It preconnects to the content server, whose art list is the first thing the app
// needs. The phones load the TTFs through expo-font instead (src/app/app_fonts.ts).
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

// The pictures the first screen draws, as the export names them under its assets folder: the
// paper behind every screen (the page's largest paint, drawn by the page itself) and the top
// bar's title picture. The bundle would ask for them only once it has run and drawn the screen.
const PAPER = 'background_web.webp';
const FIRST_PICTURES = [PAPER, 'menu_icon.png'];
const ASSET_DIR = 'assets/assets';

/** The first screen's pictures in `outDir`, relative to the page's base: the paper first. */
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

// The art list's worker (src/catalogue/art_list_worker.ts), a chunk of the export's own.
const BUNDLE_DIR = '_expo/static/js/web';
const ART_LIST_WORKER = /^art_list_worker-[0-9a-f]{32}\.js$/;

/** The art list worker's script in `outDir`, relative to the page's base. */
export function artListWorker(outDir) {
  const dir = path.join(outDir, BUNDLE_DIR);
  const file = (existsSync(dir) ? readdirSync(dir) : []).find((f) => ART_LIST_WORKER.test(f));
  if (!file) throw new Error(`the art list's worker is not among the export's scripts in ${dir}`);
  return `${BUNDLE_DIR}/${file}`;
}

/**
 * The head's additions. Pure, so that a test can read it. Nothing in the head is fetched but the
 * paper: the page's largest paint waits on the page and that one picture alone, and whatever
 * else the first screen needs is asked for once it is drawn (`startTags`).
 */
export function headTags({ base, fonts, preconnect, paper }) {
  const url = (file) => `${base}${file}`;
  const faces = fonts.map(
    (font) =>
      `@font-face{font-family:${font.family};src:url(${url(font.file)}) format("woff2");` +
      `font-weight:${font.weight};font-display:swap;unicode-range:${unicodeRangeText()}}`,
  );
  return [
    ...preconnect.map((origin) => `<link rel="preconnect" href="${origin}" crossorigin />`),
    // As the splash's style and the app's screens draw it (a CSS background, no CORS): one
    // request serves both.
    ...(paper
      ? [`<link rel="preload" href="${url(paper)}" as="image" fetchpriority="high" />`]
      : []),
    `<style id="velmora-fonts">${faces.join('')}</style>`,
  ];
}

// The app's top-bar colour (src/foundation/visual_theme.ts: accentBlue) and paper's bar height.
const TOP_BAR_COLOR = '#5175E0';
const TOP_BAR_HEIGHT = 64;

/**
 * The web's splash: the frame every screen shares (the top bar's colour over the paper), drawn by
 * the page itself before any script has run, over the app's root until the app's first frame is
 * up (src/app/splash.web.ts removes it). The paper is the file the app's screens draw too
 * (src/components/screen_body.web.tsx), so it is fetched once. Without scripts the page's own
 * message shows.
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
// A page that is not shown paints nothing: after this long the start goes on without the paint.
const NO_PAINT_MS = 1000;

/**
 * What the page asks for once it has drawn its splash with the paper (its first contentful
 * paint; a frame after load where the browser does not report paints), in the order the first
 * screen needs it: the art list (the tiles wait for it), the typeface's two faces, the title
 * picture, then the first bundle, which runs when it is in. Asked for earlier they would share
 * the connection with the paper and the page's largest paint would wait on them; and run
 * earlier, the bundle's evaluation could hold that paint back.
 *
 * The art list is asked for as the app's refresh asks for it (src/platform/http_client.web.ts
 * takes this reply): the browser revalidates (no-cache), no headers of the app's. Where the page
 * can start a worker, the art list's worker asks and reads it, parsing it off the page's thread
 * while the bundle loads; its messages are held for the app as they come (`heard`, the events
 * themselves, whose data is copied into the page only when read; null for the worker's error).
 * Else a plain fetch, whose failure is the refresh's to report, not an unhandled rejection of
 * the page's.
 */
export function startTags({ src, base, fonts, artList, worker, pictures = [] }) {
  const url = (file) => `${base}${file}`;
  const faces = JSON.stringify(fonts.map((font) => `${font.weight} 1em ${font.family}`));
  const list = JSON.stringify(artList);
  const reader = worker
    ? `try{if(window.Worker){var w=new Worker(${JSON.stringify(url(worker))}),q=[];a.worker=w;` +
      `w.onmessage=function(e){q.push(e)};w.onerror=function(e){e.preventDefault();q.push(null)};` +
      `w.postMessage({url:${list}});a.heard=q}}catch(e){a.worker=a.heard=undefined}`
    : '';
  const start =
    `function start(){if(done)return;done=true;var d=document;` +
    (artList
      ? `if(window.fetch){var a={url:${list}};${reader}` +
        `if(!a.heard){a.reply=fetch(${list},{cache:"no-cache"});a.reply.catch(function(){})}` +
        `window.velmoraArtList=a}`
      : '') +
    `if(d.fonts)${faces}.forEach(function(f){d.fonts.load(f)});` +
    `${JSON.stringify(pictures.map(url))}.forEach(function(h){var l=d.createElement("link");` +
    `l.rel="preload";l.as="image";l.href=h;d.head.appendChild(l)});` +
    `var s=d.createElement("script");s.src=${JSON.stringify(src)};d.body.appendChild(s)}`;
  const script =
    `(function(){var done=false;${start}setTimeout(start,${NO_PAINT_MS});` +
    `var P=window.PerformanceObserver,types=(P&&P.supportedEntryTypes)||[];` +
    `if(types.indexOf("paint")<0){requestAnimationFrame(function(){setTimeout(start,0)});return}` +
    `new P(function(list,o){if(list.getEntriesByName("first-contentful-paint").length){` +
    `o.disconnect();setTimeout(start,0)}}).observe({type:"paint",buffered:true})})()`;
  return `<script id="velmora-start">${script}</script>`;
}

/** Puts the fonts, the preconnect, the splash and the start into the exported page. */
export async function finishWebPage({ outDir, contentOrigin }) {
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('id="velmora-fonts"')) throw new Error(`${page} was already finished`);
  const fonts = await writeWebFonts(outDir);
  const base = basePath(html);
  const [paper, ...pictures] = firstPictures(outDir);
  const tags = headTags({ base, fonts, preconnect: [new URL(contentOrigin).origin], paper });
  const shell = shellTags({ background: `${base}${paper}` });
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  if (!html.includes('<div id="root"></div>')) throw new Error(`${page} has no root element`);
  const src = html.match(BUNDLE_TAG)?.[1];
  if (!src) throw new Error(`${page} has no deferred bundle script`);
  const start = startTags({
    src,
    base,
    fonts,
    artList: artListUrl(contentOrigin),
    worker: artListWorker(outDir),
    pictures,
  });
  writeFileSync(
    page,
    html
      .replace('</head>', `${[...tags, ...shell.head].join('')}</head>`)
      .replace('<div id="root"></div>', `${shell.body}<div id="root"></div>`)
      .replace(BUNDLE_TAG, () => start),
  );
  return { fonts };
}
