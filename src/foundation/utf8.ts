// Strict UTF-8 decoding on every engine, Hermes included, which may lack a strict TextDecoder.

const nativeDecoder: { decode(bytes: Uint8Array): string } | null = (() => {
  try {
    // Hermes may lack TextDecoder, or lack its fatal mode; the JS decoder covers both.
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    decoder.decode(new Uint8Array([0xc3, 0xa9]));
    let fatalWorks = false;
    try {
      decoder.decode(new Uint8Array([0xc3]));
    } catch {
      fatalWorks = true;
    }
    return fatalWorks ? decoder : null;
  } catch {
    return null;
  }
})();

/** Strict UTF-8 (RFC 3629); a byte-order mark is kept as U+FEFF. Throws on malformed input. */
export function decodeUtf8Js(bytes: Uint8Array): string {
  let out = '';
  const codes: number[] = [];
  const flush = () => {
    out += String.fromCharCode.apply(null, codes);
    codes.length = 0;
  };
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const b0 = bytes[i];
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = bytes[i + 1];
      if (i + 1 >= n || (b1 & 0xc0) !== 0x80) throw new Error('malformed UTF-8');
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      if (i + 2 >= n || b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80) {
        throw new Error('malformed UTF-8');
      }
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf;
      if (i + 3 >= n || b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) {
        throw new Error('malformed UTF-8');
      }
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      i += 4;
    } else {
      throw new Error('malformed UTF-8');
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      codes.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      codes.push(cp);
    }
    if (codes.length >= 8192) flush();
  }
  flush();
  return out;
}

/** Strict UTF-8, the engine's own decoder where it has a strict one; a byte-order mark is kept. */
export function decodeUtf8(bytes: Uint8Array): string {
  return nativeDecoder ? nativeDecoder.decode(bytes) : decodeUtf8Js(bytes);
}

function hasBom(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

/** Bytes as text, strict UTF-8, one leading byte-order mark skipped. */
export function utf8Text(bytes: Uint8Array): string {
  return decodeUtf8(hasBom(bytes) ? bytes.subarray(3) : bytes);
}

/** Decoded pieces are joined once they hold this many characters, as they come in. */
const JOINED_CHARS = 1 << 20;

/**
 * utf8Text over a body that comes in chunks, each decoded as it arrives, so that tens of
 * megabytes are not decoded in one task at the end; null where the engine has no strict
 * decoder of its own. `text()` gives `prefix` and the text, or throws as utf8Text would for the
 * whole. The pieces are joined into larger ones as they come, which leaves the last join little
 * more than a copy.
 */
export function utf8TextStream(
  prefix = '',
): { push(chunk: Uint8Array): void; text(): string } | null {
  if (!nativeDecoder) return null;
  // Without ignoreBOM the decoder skips one leading byte-order mark, as utf8Text does.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const joined: string[] = [prefix];
  let pieces: string[] = [];
  let piecesChars = 0;
  let failure: unknown = null;
  const join = () => {
    joined.push(pieces.join(''));
    pieces = [];
    piecesChars = 0;
  };
  return {
    push(chunk) {
      if (failure !== null) return;
      try {
        const piece = decoder.decode(chunk, { stream: true });
        pieces.push(piece);
        piecesChars += piece.length;
        if (piecesChars >= JOINED_CHARS) join();
      } catch (error) {
        failure = error;
      }
    },
    text() {
      if (failure !== null) throw failure;
      pieces.push(decoder.decode());
      join();
      return joined.join('');
    },
  };
}
