// Small PNG encoder/decoder so generated pictures can be stored as grayscale or
// palette images: resvg only writes 32-bit RGBA, which is several times larger.
import { Buffer } from 'node:buffer';
import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

function filterRow(type, row, prev, bpp, out) {
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = prev ? prev[i] : 0;
    const c = prev && i >= bpp ? prev[i - bpp] : 0;
    let v = row[i];
    if (type === 1) v -= a;
    else if (type === 2) v -= b;
    else if (type === 3) v -= (a + b) >> 1;
    else if (type === 4) v -= paeth(a, b, c);
    out[i] = v & 0xff;
  }
}

// Filters every row with one fixed type, or picks per row the type with the
// smallest sum of signed residuals (the usual heuristic) when type is 'adaptive'.
function filterImage(raw, width, height, bpp, strategy) {
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  const tmp = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : null;
    let best = strategy;
    if (strategy === 'adaptive') {
      let bestScore = Infinity;
      for (let t = 0; t < 5; t++) {
        filterRow(t, row, prev, bpp, tmp);
        let score = 0;
        for (const v of tmp) score += v < 128 ? v : 256 - v;
        if (score < bestScore) {
          bestScore = score;
          best = t;
        }
      }
    }
    out[y * (stride + 1)] = best;
    filterRow(best, row, prev, bpp, out.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
  }
  return out;
}

function smallestDeflate(raw, width, height, bpp, strategies) {
  let best = null;
  for (const s of strategies) {
    const data = zlib.deflateSync(filterImage(raw, width, height, bpp, s), {
      level: 9,
      memLevel: 9,
    });
    if (!best || data.length < best.length) best = data;
  }
  return best;
}

function assemble(width, height, colorType, raw, bpp, extraChunks, strategies) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colorType;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    ...extraChunks,
    chunk('IDAT', smallestDeflate(raw, width, height, bpp, strategies)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Converts resvg's premultiplied RGBA to straight RGBA (in place copy). */
export function unpremultiply(pixels) {
  const out = Buffer.from(pixels);
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3];
    if (a !== 0 && a !== 255) {
      for (let k = 0; k < 3; k++) out[i + k] = Math.min(255, Math.round((out[i + k] * 255) / a));
    }
  }
  return out;
}

function medianCut(colors, maxColors) {
  // colors: Map<packed RGBA, count>
  let boxes = [[...colors.entries()].map(([key, count]) => ({ c: unpack(key), count }))];
  const spread = (box) => {
    let best = { channel: 0, range: -1 };
    for (let ch = 0; ch < 4; ch++) {
      let lo = 255;
      let hi = 0;
      for (const e of box) {
        lo = Math.min(lo, e.c[ch]);
        hi = Math.max(hi, e.c[ch]);
      }
      if (hi - lo > best.range) best = { channel: ch, range: hi - lo };
    }
    return best;
  };
  while (boxes.length < maxColors) {
    let pick = -1;
    let pickScore = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const { range } = spread(box);
      const weight = box.reduce((s, e) => s + e.count, 0);
      const score = range * Math.sqrt(weight);
      if (score > pickScore) {
        pickScore = score;
        pick = i;
      }
    });
    if (pick < 0) break;
    const box = boxes[pick];
    const { channel } = spread(box);
    box.sort((p, q) => p.c[channel] - q.c[channel]);
    const total = box.reduce((s, e) => s + e.count, 0);
    let acc = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      acc += box[cut - 1].count;
      if (acc >= total / 2) break;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const total = box.reduce((s, e) => s + e.count, 0);
    return [0, 1, 2, 3].map((ch) =>
      Math.round(box.reduce((s, e) => s + e.c[ch] * e.count, 0) / total),
    );
  });
}

const pack = (r, g, b, a) => ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
const unpack = (k) => [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255];

/**
 * Encodes straight (not premultiplied) RGBA pixels, choosing grayscale, exact
 * palette, or (if maxColors is given) a median-cut palette, else truecolour.
 */
export function encodePng(width, height, rgba, { maxColors = 0 } = {}) {
  const n = width * height;
  let opaque = true;
  let gray = true;
  const colors = new Map();
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    const b = rgba[i * 4 + 2];
    const a = rgba[i * 4 + 3];
    if (a !== 255) opaque = false;
    if (r !== g || g !== b) gray = false;
    if (colors.size <= 256 || maxColors) {
      const key = pack(r, g, b, a);
      colors.set(key, (colors.get(key) ?? 0) + 1);
    }
  }
  if (opaque && gray) {
    const raw = Buffer.alloc(n);
    for (let i = 0; i < n; i++) raw[i] = rgba[i * 4];
    return assemble(width, height, 0, raw, 1, [], [0, 1, 2, 4, 'adaptive']);
  }
  let palette = null;
  if (colors.size <= 256) palette = [...colors.keys()].map(unpack);
  else if (maxColors) palette = medianCut(colors, Math.min(256, maxColors));
  if (palette) {
    palette.sort((p, q) => p[3] - q[3]);
    const index = new Map();
    const nearest = (key) => {
      let hit = index.get(key);
      if (hit !== undefined) return hit;
      const c = unpack(key);
      let best = Infinity;
      palette.forEach((p, i) => {
        const d =
          (p[0] - c[0]) ** 2 * 2 +
          (p[1] - c[1]) ** 2 * 4 +
          (p[2] - c[2]) ** 2 +
          (p[3] - c[3]) ** 2 * 3;
        if (d < best) {
          best = d;
          hit = i;
        }
      });
      index.set(key, hit);
      return hit;
    };
    const raw = Buffer.alloc(n);
    for (let i = 0; i < n; i++) {
      raw[i] = nearest(pack(rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2], rgba[i * 4 + 3]));
    }
    const plte = Buffer.from(palette.flatMap((p) => [p[0], p[1], p[2]]));
    const extra = [chunk('PLTE', plte)];
    const translucent = palette.filter((p) => p[3] < 255).length;
    if (translucent)
      extra.push(chunk('tRNS', Buffer.from(palette.slice(0, translucent).map((p) => p[3]))));
    return assemble(width, height, 3, raw, 1, extra, [0, 'adaptive']);
  }
  if (opaque) {
    const raw = Buffer.alloc(n * 3);
    for (let i = 0; i < n; i++) rgba.copy(raw, i * 3, i * 4, i * 4 + 3);
    return assemble(width, height, 2, raw, 3, [], [0, 'adaptive']);
  }
  return assemble(width, height, 6, Buffer.from(rgba), 4, [], [0, 'adaptive']);
}

/** Decodes an 8-bit non-interlaced PNG into straight RGBA. */
export function decodePng(buf) {
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  let palette = null;
  let trns = null;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (buf.readUInt32BE(pos + 8 + len) !== crc32(buf.subarray(pos + 4, pos + 8 + len))) {
      throw new Error(`bad CRC in ${type}`);
    }
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9];
      if (data[8] !== 8 || data[12] !== 0) throw new Error('only 8-bit non-interlaced PNGs');
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') trns = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    pos += 12 + len;
  }
  const bpp = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType];
  if (!bpp) throw new Error(`unsupported colour type ${colorType}`);
  const stride = width * bpp;
  const filtered = zlib.inflateSync(Buffer.concat(idat));
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const type = filtered[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? raw[y * stride + i - bpp] : 0;
      const b = y > 0 ? raw[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= bpp ? raw[(y - 1) * stride + i - bpp] : 0;
      let v = filtered[y * (stride + 1) + 1 + i];
      if (type === 1) v += a;
      else if (type === 2) v += b;
      else if (type === 3) v += (a + b) >> 1;
      else if (type === 4) v += paeth(a, b, c);
      raw[y * stride + i] = v & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    let px;
    if (colorType === 0) px = [raw[i], raw[i], raw[i], 255];
    else if (colorType === 2) px = [raw[i * 3], raw[i * 3 + 1], raw[i * 3 + 2], 255];
    else if (colorType === 4) px = [raw[i * 2], raw[i * 2], raw[i * 2], raw[i * 2 + 1]];
    else if (colorType === 6) px = [...raw.subarray(i * 4, i * 4 + 4)];
    else {
      const k = raw[i];
      px = [
        palette[k * 3],
        palette[k * 3 + 1],
        palette[k * 3 + 2],
        trns && k < trns.length ? trns[k] : 255,
      ];
    }
    rgba.set(px, i * 4);
  }
  return { width, height, colorType, rgba };
}
