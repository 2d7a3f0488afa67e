// Reads a publisher's file only as the content server would serve it: a regular file whose real
// path stays inside the folder, and never more than the app itself would take.
import { Buffer } from 'node:buffer';
import { constants } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

/** Whether `real` (a resolved path) lies inside the folder `realRoot` (also resolved). */
const isInside = (realRoot, real) => real.startsWith(realRoot + path.sep);

async function readHead(handle, length) {
  const head = Buffer.alloc(length);
  const { bytesRead } = await handle.read(head, 0, length, 0);
  return head.subarray(0, bytesRead);
}

/**
 * The bytes of `file`, or why they are not read: { missing }, { outside, real }, { notFile }, or
 * { tooLarge, size, head }, head being at most headBytes from its start. The size is judged
 * before reading, and the read stops past maxBytes, so a file that grows meanwhile cannot exceed
 * it (size is then null).
 */
export async function readWithin(realRoot, file, maxBytes, { headBytes = 0 } = {}) {
  let real;
  try {
    real = await realpath(file);
  } catch {
    return { missing: true };
  }
  if (!isInside(realRoot, real)) return { outside: true, real };
  // Opening a FIFO for reading waits for a writer: what is not a regular file is never opened.
  if (!(await stat(real)).isFile()) return { notFile: true };
  // Non-blocking, in case it was swapped for a FIFO since: then the open cannot hang either.
  const handle = await open(real, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) return { notFile: true };
    if (info.size > maxBytes) {
      return { tooLarge: true, size: info.size, head: await readHead(handle, headBytes) };
    }
    // Room for one byte more than it said, to see it grow; more room only while under the cap.
    let bytes = Buffer.alloc(info.size + 1);
    let size = 0;
    for (;;) {
      if (size === bytes.length) {
        if (size > maxBytes)
          return { tooLarge: true, size: null, head: bytes.subarray(0, headBytes) };
        const larger = Buffer.alloc(Math.min(bytes.length * 2, maxBytes + 1));
        bytes.copy(larger);
        bytes = larger;
      }
      const { bytesRead } = await handle.read(bytes, size, bytes.length - size, size);
      if (bytesRead === 0) break;
      size += bytesRead;
    }
    return { bytes: bytes.subarray(0, size) };
  } finally {
    await handle.close();
  }
}
