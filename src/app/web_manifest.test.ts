// The web app's manifest and page template (public/): what Chromium's install check and the
// launcher read, held to the app's own colour and icons.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { accentBlue } from '../foundation/visual_theme';

const PUBLIC = path.join(__dirname, '..', '..', 'public');
const manifest = JSON.parse(readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8'));
const page = readFileSync(path.join(PUBLIC, 'index.html'), 'utf8');

/** A PNG's width and height, from its header. */
function pngSize(file: string): string {
  const bytes = readFileSync(path.join(PUBLIC, file));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

const metaContent = (name: string) =>
  new RegExp(`<meta\\s+name="${name}"\\s+content="([^"]+)"`).exec(page)?.[1];

describe('web app manifest', () => {
  it('names the app and opens it standalone, in portrait, in the accent colour', () => {
    expect(manifest).toMatchObject({
      name: 'Velmora',
      short_name: 'Velmora',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: accentBlue,
    });
  });

  it.each(['id', 'start_url', 'scope'])(
    '%s is relative, so a deploy under a sub-path works',
    (key) => {
      expect(manifest[key]).toBe('./');
    },
  );

  it('has 192 and 512 px icons and a maskable one, each the size it declares', () => {
    const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
    for (const icon of icons) {
      expect(icon.src).not.toMatch(/^\/|:/);
      expect(pngSize(icon.src)).toBe(icon.sizes);
    }
    const any = icons.filter((icon) => icon.purpose.split(' ').includes('any'));
    expect(any.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    expect(icons.some((icon) => icon.purpose.split(' ').includes('maskable'))).toBe(true);
  });
});

describe('page template', () => {
  it('links the manifest by a relative address and carries the theme colour and a description', () => {
    expect(page).toMatch(/<link rel="manifest" href="manifest\.webmanifest" \/>/);
    expect(metaContent('theme-color')).toBe(accentBlue);
    expect(metaContent('description')?.length).toBeGreaterThan(50);
  });

  it('keeps the placeholders Expo fills in', () => {
    expect(page).toContain('<html lang="%LANG_ISO_CODE%">');
    expect(page).toContain('<title>%WEB_TITLE%</title>');
  });
});
