// Renders the sample catalogue (lesson steps, previews, init.json) and the
// promotional banner into server/content, which the demo server serves as is.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { THEMES, lessonSvg } from './lib/drawings.mjs';
import { renderPng } from './lib/render.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = path.join(root, 'server', 'content');
const appDir = path.join(contentDir, 'apps', 'velmora');
const bannerDir = path.join(contentDir, 'banner');
const RELEASE = '1';

function writeFile(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

function banner(lang) {
  const t =
    lang === 'ru'
      ? { title: 'Velmora Pro', line: 'Учитесь рисовать быстрее', cta: 'Попробовать' }
      : { title: 'Velmora Pro', line: 'Learn to draw faster', cta: 'Try it now' };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="150" viewBox="0 0 400 150">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#5f84ee"/><stop offset="1" stop-color="#3c5cc8"/></linearGradient></defs>
<rect width="400" height="150" fill="url(#bg)"/>
<circle cx="345" cy="40" r="70" fill="#ffffff" fill-opacity="0.08"/>
<circle cx="380" cy="140" r="50" fill="#ffffff" fill-opacity="0.08"/>
<g transform="translate(300 30) rotate(35)" stroke="#1e2a55" stroke-width="2" stroke-linejoin="round">
<rect x="-11" y="0" width="22" height="64" fill="#f9d56e"/>
<rect x="-11" y="-12" width="22" height="12" rx="3" fill="#f39ab0"/>
<path d="M -11 64 L 0 90 L 11 64 Z" fill="#f3dcb4"/>
<path d="M -4 81 L 0 90 L 4 81 Z" fill="#1e2a55"/>
</g>
<path d="M 249 106 C 266 128 288 98 310 116 S 350 128 376 106" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/>
<text x="24" y="52" font-family="Rubik" font-weight="700" font-size="30" fill="#ffffff">${t.title}</text>
<text x="24" y="80" font-family="Rubik" font-weight="500" font-size="16" fill="#e4eaff">${t.line}</text>
<rect x="24" y="97" width="${lang === 'ru' ? 122 : 112}" height="32" rx="16" fill="#ffffff"/>
<text x="${lang === 'ru' ? 85 : 80}" y="118" text-anchor="middle" font-family="Rubik" font-weight="700" font-size="14" fill="#3c5cc8">${t.cta}</text>
</svg>`;
}

const PROMO_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Velmora Pro</title>
    <style>
      body { margin: 0; font-family: system-ui, sans-serif; background: #f6f4ee; color: #23262d; }
      header { background: #5175e0; color: #fff; padding: 32px 24px; }
      h1 { margin: 0 0 8px; font-size: 28px; }
      main { padding: 24px; max-width: 560px; }
      li { margin: 6px 0; }
      .ru { color: #555b66; }
    </style>
  </head>
  <body>
    <header>
      <h1>Velmora Pro</h1>
      <div>Learn to draw faster. <span lang="ru">Учитесь рисовать быстрее.</span></div>
    </header>
    <main>
      <ul>
        <li>All lessons unlocked <span class="ru" lang="ru">— все уроки открыты</span></li>
        <li>No advertising <span class="ru" lang="ru">— без рекламы</span></li>
        <li>New themes every month <span class="ru" lang="ru">— новые темы каждый месяц</span></li>
      </ul>
      <p>This is a sample page served by the Velmora demo server.</p>
    </main>
  </body>
</html>
`;

async function main() {
  fs.rmSync(appDir, { recursive: true, force: true });
  fs.rmSync(bannerDir, { recursive: true, force: true });
  const themes = [];
  for (const theme of THEMES) {
    const arts = [];
    for (const art of theme.arts) {
      const elements = [];
      for (let i = 0; i < art.steps.length; i++) {
        const file = `${i + 1}.png`;
        writeFile(
          path.join(appDir, art.prefix, file),
          await renderPng(lessonSvg(art.steps, i + 1)),
        );
        elements.push(file);
      }
      const preview = 'preview.png';
      const svg = lessonSvg(art.steps, art.steps.length, { size: 400, guides: false });
      writeFile(path.join(appDir, art.prefix, preview), await renderPng(svg));
      arts.push({ name: art.name, name_eng: art.name_eng, prefix: art.prefix, preview, elements });
    }
    themes.push({ name: theme.name, name_eng: theme.name_eng, arts });
  }
  const doc = { release: RELEASE, themes };
  writeFile(path.join(appDir, 'init.json'), `${JSON.stringify(doc, null, 2)}\n`);
  for (const lang of ['ru', 'en']) {
    writeFile(path.join(bannerDir, `banner_${lang}.png`), await renderPng(banner(lang)));
  }
  writeFile(path.join(bannerDir, 'promo.html'), PROMO_HTML);
  const arts = themes.flatMap((t) => t.arts);
  console.log(
    `wrote ${themes.length} themes, ${arts.length} arts, ${arts.reduce((s, a) => s + a.elements.length, 0)} steps to ${path.relative(root, contentDir)}`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await main();
