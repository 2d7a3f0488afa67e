// PNG writing and reading through sharp (libvips, libimagequant), for the generated pictures:
// resvg writes only 32-bit RGBA, several times larger than the grey or palette form each needs.
import sharp from 'sharp';

const LOSSLESS = { compressionLevel: 9 };

/** Writes with and without row filtering and keeps the smaller: palettes often do best without. */
async function smallest(image, options) {
  const [filtered, plain] = await Promise.all(
    [true, false].map((adaptiveFiltering) =>
      image
        .clone()
        .png({ ...options, adaptiveFiltering })
        .toBuffer(),
    ),
  );
  return filtered.length <= plain.length ? filtered : plain;
}

/** Whether all pixels are opaque, all grey, and how many colours there are (up to 257). */
function survey(rgba) {
  let opaque = true;
  let gray = true;
  const colours = new Set();
  for (let i = 0; i < rgba.length; i += 4) {
    const [r, g, b, a] = [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
    if (a !== 255) opaque = false;
    if (r !== g || g !== b) gray = false;
    if (colours.size <= 256) colours.add(((r << 24) | (g << 16) | (b << 8) | a) >>> 0);
  }
  return { opaque, gray, colours: colours.size };
}

/**
 * Encodes straight (not premultiplied) RGBA pixels as grayscale when every pixel is an opaque
 * grey, as an exact palette when there are at most 256 colours, as a reduced palette of at most
 * maxColors when that is given, and else as truecolour.
 */
export async function encodePng(width, height, rgba, { maxColors = 0 } = {}) {
  const { opaque, gray, colours } = survey(rgba);
  const image = sharp(rgba, { raw: { width, height, channels: 4 } });
  if (opaque && gray) {
    return smallest(image.extractChannel(0).toColourspace('b-w'), LOSSLESS);
  }
  if (colours <= 256 || maxColors) {
    // Asked for exactly as many entries as there are colours, libimagequant may still merge two.
    const count = colours <= 256 ? 256 : Math.max(2, Math.min(256, maxColors));
    return smallest(image, {
      ...LOSSLESS,
      palette: true,
      colours: count,
      quality: 100,
      dither: 0,
      effort: 10,
    });
  }
  return smallest(opaque ? image.removeAlpha() : image, LOSSLESS);
}

/** Decodes a PNG into straight RGBA. */
export async function decodePng(bytes) {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgba: data };
}

/** Straight RGBA from the premultiplied pixels that resvg renders. */
export async function unpremultiply(pixels, width, height) {
  return sharp(pixels, { raw: { width, height, channels: 4, premultiplied: true } })
    .raw()
    .toBuffer();
}
