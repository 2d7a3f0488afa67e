import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { encodePng, unpremultiply } from './png.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const FONT_FILES = ['500Medium/Rubik_500Medium.ttf', '700Bold/Rubik_700Bold.ttf'].map((f) =>
  path.join(root, 'node_modules', '@expo-google-fonts', 'rubik', f),
);

/** Rasterises SVG to straight RGBA; text uses the bundled Rubik font only. */
export async function rasterize(svg) {
  const img = new Resvg(svg, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Rubik' },
  }).render();
  const { width, height } = img;
  return { width, height, rgba: await unpremultiply(img.pixels, width, height) };
}

export async function renderPng(svg, { maxColors = 256 } = {}) {
  const { width, height, rgba } = await rasterize(svg);
  return encodePng(width, height, rgba, { maxColors });
}
