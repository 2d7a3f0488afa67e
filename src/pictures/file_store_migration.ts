// What earlier versions left: pictures in the documents folder, parts a crash left behind, and
// pictures named by their address as the document wrote it.
import { Directory, File } from 'expo-file-system';
import { readDirectoryAsync } from 'expo-file-system/legacy';

import { PART_SUFFIX } from './file_store_download';
import { metaFile } from './file_store_meta';
import { asWritten, fileNameFor, removeQuietly } from './file_store_names';

/**
 * Run once, at a store's first use: the folder made, an earlier version's folder moved into it,
 * and the parts a crash may have left removed in the background, sparing `ownParts`, the parts
 * this run's downloads are writing.
 */
export function migrateFolder(
  dir: Directory,
  former: Directory | null,
  ownParts: ReadonlySet<string>,
): void {
  dir.create({ intermediates: true, idempotent: true });
  if (former) moveOver(former, dir);
  // Listed off the JavaScript thread and not waited for: with a large store a listing takes
  // seconds, and the first picture on screen needs only its own file.
  void removeStrayParts(dir, ownParts);
}

function moveOver(from: Directory, to: Directory): void {
  if (!from.exists) return;
  try {
    for (const entry of from.list()) {
      if (!(entry instanceof File)) continue;
      const target = new File(to, entry.name);
      if (target.exists) entry.delete();
      else entry.moveSync(target);
    }
    from.delete();
  } catch {
    // What stays behind is fetched again where it now belongs.
  }
}

export async function removeStrayParts(
  dir: Directory,
  ownParts: ReadonlySet<string>,
): Promise<void> {
  try {
    for (const name of await readDirectoryAsync(dir.uri)) {
      if (name.endsWith(PART_SUFFIX) && !ownParts.has(name)) removeQuietly(new File(dir, name));
    }
  } catch {
    // A leftover part is only wasted space, never read: the next start tries again.
  }
}

/**
 * The picture's file name, its file first moved from the name an earlier version gave it
 * where only that one exists: those hashed the address as the document wrote it. Done at each
 * look-up rather than at the start, since only the document knows which addresses to ask.
 */
export async function currentName(dir: Directory, address: string): Promise<string> {
  const name = await fileNameFor(address);
  const written = asWritten(address);
  if (written === null) return name;
  const target = new File(dir, name);
  if (target.exists) return name;
  const former = await fileNameFor(written);
  const formerFile = new File(dir, former);
  if (!formerFile.exists) return name;
  try {
    const formerMeta = metaFile(dir, former);
    if (formerMeta.exists) formerMeta.moveSync(metaFile(dir, name));
    formerFile.moveSync(target);
  } catch {
    // Left where it was: fetched again under its new name, and then swept.
  }
  return name;
}
