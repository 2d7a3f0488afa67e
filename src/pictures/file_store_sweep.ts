// The sweep: every file in the folder that the kept addresses do not name is deleted.
import { Directory, File } from 'expo-file-system';
import { readDirectoryAsync } from 'expo-file-system/legacy';

import { PART_SUFFIX } from './file_store_download';
import { META_SUFFIX } from './file_store_meta';
import { asWritten, fileNameFor, removeQuietly } from './file_store_names';

/** Deletes what `keep` does not name, and stops at the next file once `abandoned` is. */
export async function sweepFolder(
  dir: Directory,
  keep: Iterable<string>,
  abandoned?: AbortSignal,
): Promise<void> {
  const named = await keptNames(keep);
  const listed = await readDirectoryAsync(dir.uri);
  for (const entry of listed) {
    // Parts belong to downloads under way; the next start takes the stray ones.
    if (entry.endsWith(PART_SUFFIX)) continue;
    const base = entry.endsWith(META_SUFFIX) ? entry.slice(0, -META_SUFFIX.length) : entry;
    // Checked at each file, with no wait before its deletion: a newer walk's pictures stay.
    if (abandoned?.aborted) return;
    if (!named.has(base)) removeQuietly(new File(dir, entry));
  }
}

/** The file names of the kept addresses, hashed 256 at a time. */
export async function keptNames(keep: Iterable<string>): Promise<NamePrefixes> {
  const named = new NamePrefixes();
  let batch: Promise<string>[] = [];
  for (const address of keep) {
    batch.push(fileNameFor(address));
    // Spared until the walk's next look-up moves it to its new name.
    const written = asWritten(address);
    if (written !== null) batch.push(fileNameFor(written));
    if (batch.length >= 256) {
      for (const name of await Promise.all(batch)) named.add(name);
      batch = [];
    }
  }
  for (const name of await Promise.all(batch)) named.add(name);
  named.seal();
  return named;
}

/**
 * The names a sweep keeps, held as the first 32 bits of each hash in a sorted array: 4 bytes a
 * picture rather than a string's hundred, for stores of hundreds of thousands. Another name
 * that shares a kept one's first 32 bits is spared too (about one in 40,000 at 100,000
 * pictures): only wasted space, never a lost picture.
 */
export class NamePrefixes {
  private values = new Uint32Array(1024);
  private count = 0;

  private static prefix(name: string): number {
    return /^[0-9a-f]{8}/.test(name) ? parseInt(name.slice(0, 8), 16) : -1;
  }

  add(name: string): void {
    const prefix = NamePrefixes.prefix(name);
    if (prefix < 0) return;
    if (this.count === this.values.length) {
      const grown = new Uint32Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.count++] = prefix;
  }

  seal(): void {
    this.values = this.values.slice(0, this.count).sort();
  }

  has(name: string): boolean {
    const prefix = NamePrefixes.prefix(name);
    if (prefix < 0) return false;
    let low = 0;
    let high = this.values.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const value = this.values[middle];
      if (value === prefix) return true;
      if (value < prefix) low = middle + 1;
      else high = middle - 1;
    }
    return false;
  }
}
