// Renders the app's own image assets (logo, icons, splash, paper background).
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { encodePng } from './lib/png.mjs';
import { rasterize, renderPng } from './lib/render.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = path.join(root, 'assets');
const BRAND = '#5175E0';

// The mark, in a 200x200 box: a pencil whose tip draws the left stroke of a "V".
// Details are cut out with a mask so the mark works on any background.
function mark(id, color = '#ffffff') {
  const tip = [100, 170];
  const top = [36, 46];
  const len = Math.hypot(tip[0] - top[0], tip[1] - top[1]);
  const u = [(tip[0] - top[0]) / len, (tip[1] - top[1]) / len];
  const n = [-u[1], u[0]];
  const at = (p, along, across) =>
    `${(p[0] + u[0] * along + n[0] * across).toFixed(1)} ${(p[1] + u[1] * along + n[1] * across).toFixed(1)}`;
  // Tapered stroke: full width at the top, a fine line where the pencil touches.
  const stroke = `M ${at(top, 0, 15)} L ${at(tip, -14, 3.5)} Q ${at(tip, -2, 0)} ${at(tip, -14, -3.5)} L ${at(top, 0, -15)} A 15 15 0 0 0 ${at(top, 0, 15)} Z`;
  return `<defs><mask id="${id}" maskUnits="userSpaceOnUse" x="-50" y="-50" width="300" height="300">
<path d="${stroke}" fill="#fff"/>
<g transform="translate(${tip[0]} ${tip[1]}) rotate(27.6)" fill="#fff" stroke-linejoin="round">
<path d="M 0 0 L -19 -44 L 19 -44 Z" stroke="#fff" stroke-width="6"/>
<rect x="-19" y="-132" width="38" height="84"/>
<rect x="-19" y="-160" width="38" height="24" rx="9"/>
<g fill="#000">
<rect x="-24" y="-48.5" width="48" height="6"/>
<rect x="-24" y="-138" width="48" height="6"/>
<rect x="-3" y="-126" width="6" height="72" rx="3"/>
<rect x="-12" y="-19" width="24" height="5"/>
</g></g></mask></defs>
<rect x="-50" y="-50" width="300" height="300" fill="${color}" mask="url(#${id})"/>`;
}

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const place = (x, y, size, body) =>
  `<g transform="translate(${x} ${y}) scale(${size / 200})">${body}</g>`;

const wordmark = (x, y, size, anchor = 'start') =>
  `<text x="${x}" y="${y}" text-anchor="${anchor}" font-family="Rubik" font-weight="500" font-size="${size}" letter-spacing="${size * 0.01}" fill="#ffffff">Velmora</text>`;

/** Crops fully transparent margins, keeping `pad` pixels around the content. */
function trimTransparent({ width, height, rgba }, pad) {
  let x0 = width;
  let x1 = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4 + 3]) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
      }
    }
  }
  const left = Math.max(0, x0 - pad);
  const w = Math.min(width, x1 + pad + 1) - left;
  const out = Buffer.alloc(w * height * 4);
  for (let y = 0; y < height; y++) {
    rgba.copy(out, y * w * 4, (y * width + left) * 4, (y * width + left + w) * 4);
  }
  return { width: w, height, rgba: out };
}

function background(size) {
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0.6" y2="1">
<stop offset="0" stop-color="#6389f0"/><stop offset="1" stop-color="#4466d4"/></linearGradient></defs>
<rect width="${size}" height="${size}" fill="url(#bg)"/>`;
}

// Deterministic so regenerating the assets does not churn the committed files.
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function valueNoise(width, height, cell, rand) {
  const gw = Math.ceil(width / cell) + 2;
  const gh = Math.ceil(height / cell) + 2;
  const grid = Float32Array.from({ length: gw * gh }, () => rand() * 2 - 1);
  const smooth = (t) => t * t * (3 - 2 * t);
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const gy = Math.floor(y / cell);
    const ty = smooth(y / cell - gy);
    for (let x = 0; x < width; x++) {
      const gx = Math.floor(x / cell);
      const tx = smooth(x / cell - gx);
      const v00 = grid[gy * gw + gx];
      const v10 = grid[gy * gw + gx + 1];
      const v01 = grid[(gy + 1) * gw + gx];
      const v11 = grid[(gy + 1) * gw + gx + 1];
      const top = v00 + (v10 - v00) * tx;
      const bottom = v01 + (v11 - v01) * tx;
      out[y * width + x] = top + (bottom - top) * ty;
    }
  }
  return out;
}

// Warm paper: broad soft clouding plus faint fibres. Kept to a few tones of one
// hue so it stores as a small palette PNG.
function paperPixels(width, height) {
  const rand = mulberry32(20240611);
  const broad = valueNoise(width, height, 260, rand);
  const mid = valueNoise(width, height, 40, rand);
  const grain = valueNoise(width, height, 7, rand);
  const shade = new Float32Array(width * height);
  for (let i = 0; i < shade.length; i++) shade[i] = broad[i] * 3 + mid[i] * 1.4 + grain[i] * 1.2;
  for (let f = 0; f < 900; f++) {
    let x = rand() * width;
    let y = rand() * height;
    let a = rand() * Math.PI * 2;
    const len = 20 + rand() * 70;
    const depth = 2 + rand() * 2.5;
    for (let s = 0; s < len; s++) {
      a += (rand() - 0.5) * 0.25;
      x += Math.cos(a);
      y += Math.sin(a);
      const xi = Math.round(x);
      const yi = Math.round(y);
      if (xi >= 0 && yi >= 0 && xi < width && yi < height) shade[yi * width + xi] -= depth;
    }
  }
  const base = [248, 245, 238];
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < shade.length; i++) {
    const k = Math.max(-8, Math.min(4, Math.round(shade[i])));
    rgba[i * 4] = base[0] + k;
    rgba[i * 4 + 1] = base[1] + k;
    rgba[i * 4 + 2] = base[2] + Math.round(k * 1.2);
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

// The phones' paper is drawn at 1080x1920. The web's is the same paper scaled to what a
// phone-sized window draws (412 px wide at about 1.75 device pixels each), in WebP.
const WEB_PAPER = { width: 720, height: 1280, quality: 95 };

function webPaper(rgba, width, height) {
  return sharp(rgba, { raw: { width, height, channels: 4 } })
    .removeAlpha()
    .resize(WEB_PAPER.width, WEB_PAPER.height, { kernel: 'lanczos3' })
    .webp({ quality: WEB_PAPER.quality, smartSubsample: true, effort: 6 })
    .toBuffer();
}

function write(name, data, dir = assetsDir) {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), data);
  console.log(`${path.relative(root, path.join(dir, name))}: ${data.length} bytes`);
}

// The web app manifest's icons, copied into the web export from public/. The app icon as is at
// both sizes; the maskable one with the mark kept inside the central circle that every
// launcher's mask leaves whole.
async function webIcons() {
  const dir = path.join(root, 'public', 'icons');
  const at = (size, body) =>
    svg(size, size, `<g transform="scale(${size / 1024})">${background(1024)}${body}</g>`);
  for (const size of [192, 512]) {
    write(`icon-${size}.png`, await renderPng(at(size, place(166, 196, 620, mark('i')))), dir);
  }
  write('icon-maskable-512.png', await renderPng(at(512, place(266, 286, 440, mark('k')))), dir);
}

// The stock icons the app draws, as alpha masks that the icon view tints, on a 24-unit grid: a
// rounded back arrow, an error mark (a disc with an exclamation mark cut out), and the trace
// view's: a pencil over a dashed line, the step turners, a closed and an open padlock.
const ICONS = {
  'icon_back.png':
    '<path d="M19 12H5.5M11.5 5.5 5 12l6.5 6.5" fill="none" stroke="#000" stroke-width="2.2" ' +
    'stroke-linecap="round" stroke-linejoin="round"/>',
  'icon_error.png':
    '<path fill-rule="evenodd" fill="#000" d="M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20Z' +
    'M10.9 6.6h2.2v7.2h-2.2ZM10.9 15.5h2.2v2.2h-2.2Z"/>',
  'icon_trace.png':
    '<path d="M5 16.5 15.5 6l2.5 2.5L7.5 19H5Z" fill="none" stroke="#000" stroke-width="2" ' +
    'stroke-linejoin="round"/><path d="M3 22h18" stroke="#000" stroke-width="1.6" ' +
    'stroke-dasharray="2.2 1.8"/>',
  'icon_previous.png':
    '<path d="M15 5.5 8.5 12l6.5 6.5" fill="none" stroke="#000" stroke-width="2.2" ' +
    'stroke-linecap="round" stroke-linejoin="round"/>',
  'icon_next.png':
    '<path d="M9 5.5 15.5 12 9 18.5" fill="none" stroke="#000" stroke-width="2.2" ' +
    'stroke-linecap="round" stroke-linejoin="round"/>',
  'icon_lock.png':
    '<rect x="5" y="10.5" width="14" height="10.5" rx="2" fill="#000"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" ' +
    'fill="none" stroke="#000" stroke-width="2"/>',
  'icon_lock_open.png':
    '<rect x="5" y="10.5" width="14" height="10.5" rx="2" fill="#000"/><path d="M8 10.5V8a4 4 0 0 1 7.7-1.5" ' +
    'fill="none" stroke="#000" stroke-width="2" stroke-linecap="round"/>',
};
const ICON_PIXELS = 144;

async function icons() {
  for (const [name, body] of Object.entries(ICONS)) {
    const scale = ICON_PIXELS / 24;
    write(
      name,
      await renderPng(svg(ICON_PIXELS, ICON_PIXELS, `<g transform="scale(${scale})">${body}</g>`)),
    );
  }
}

async function main() {
  // Shown 70 logical px high on the top bar; drawn at 3x.
  const menu = await rasterize(
    svg(900, 210, place(6, 15, 180, mark('m')) + wordmark(196, 146, 124)),
  );
  const trimmed = trimTransparent(menu, 6);
  write('menu_icon.png', await encodePng(trimmed.width, trimmed.height, trimmed.rgba));

  write(
    'icon.png',
    await renderPng(svg(1024, 1024, background(1024) + place(166, 196, 620, mark('i')))),
  );
  write('adaptive-icon.png', await renderPng(svg(1024, 1024, place(266, 286, 440, mark('a')))));
  write(
    'splash.png',
    await renderPng(
      svg(600, 600, place(136, 64, 300, mark('s')) + wordmark(300, 500, 108, 'middle')),
    ),
  );
  write(
    'favicon.png',
    await renderPng(
      svg(
        48,
        48,
        `<rect width="48" height="48" rx="10" fill="${BRAND}"/>${place(5, 4, 38, mark('f'))}`,
      ),
    ),
  );
  const paper = paperPixels(1080, 1920);
  write('background.png', await encodePng(1080, 1920, paper));
  write('background_web.webp', await webPaper(paper, 1080, 1920));
  await icons();
  await webIcons();
}

await main();
