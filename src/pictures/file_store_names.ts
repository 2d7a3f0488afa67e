// How the file store names what it keeps: each picture by the SHA-256 of its address.
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';
import type { File } from 'expo-file-system';

/** The SHA-256 of the address as lowercase hex: the name every stored picture has always had. */
export function fileNameFor(address: string): Promise<string> {
  return digestStringAsync(CryptoDigestAlgorithm.SHA256, address, { encoding: CryptoEncoding.HEX });
}

/**
 * The address as a document wrote it, where that differs from its canonical form: spaces and
 * letters beyond ASCII unescaped. Null when they are the same, as for most addresses.
 */
export function asWritten(address: string): string | null {
  try {
    const written = decodeURI(address);
    return written === address ? null : written;
  } catch {
    return null;
  }
}

export function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // A leftover part is only wasted space, never read: the next start sweeps it away.
  }
}
