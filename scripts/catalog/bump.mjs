// Raising a folder's "release" by one, one bump at a time: each that says it raised the release
// did, however many run at once.
import { realpath } from 'node:fs/promises';
import path from 'node:path';

import { INIT_FILE } from './check.mjs';
import { readWithin } from './read_within.mjs';
import { bumpRelease } from './release_text.mjs';
import { replaceFile, withLock } from './replace_file.mjs';

/** The document's bytes, a regular file read within the limit, or why it cannot be. */
async function readDocument(real, maxBytes, named) {
  const read = await readWithin(path.dirname(real), real, maxBytes);
  if (read.bytes) return read.bytes;
  if (read.tooLarge) throw new Error(`${named} is over ${maxBytes} bytes`);
  if (read.missing) throw new Error(`${named} does not exist`);
  throw new Error(`${named} is not a regular file`);
}

/** Raises <folder>/init.json's release; gives { file, from, to }. */
export async function bumpFolder(folder, rules) {
  const file = path.join(folder, INIT_FILE);
  let real;
  try {
    // The lock and the new file go beside the file itself, not beside a link to it.
    real = await realpath(file);
  } catch {
    throw new Error(`${file} does not exist`);
  }
  // Read under the lock: a bump running meanwhile would otherwise raise the same release.
  return withLock(real, async () => {
    const bytes = await readDocument(real, rules.maxDocumentBytes, file);
    const { bytes: raised, from, to } = bumpRelease(bytes, rules.parseReleaseNumber);
    await replaceFile(real, raised);
    return { file, from, to };
  });
}
