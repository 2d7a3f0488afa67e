// Replacing a served file whole, and one change to it at a time: a reader (the server, a phone)
// sees the old bytes or the new ones, never half; two writers never both start from the same old.
import { randomBytes } from 'node:crypto';
import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

// How long a second bump or publish waits for the first one: more than either takes to write.
const LOCK_WAIT_MS = 60_000;

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Writes `bytes` to `file` by a rename of a file written and flushed beside it, so the file is
 * whole at every moment; an existing file's mode is kept. Gives nothing back.
 */
export async function replaceFile(file, bytes, { mode } = {}) {
  let keep = mode;
  if (keep === undefined) {
    try {
      keep = (await stat(file)).mode & 0o7777;
    } catch {
      keep = 0o644;
    }
  }
  const dir = path.dirname(file);
  const temporary = path.join(
    dir,
    `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
  );
  const handle = await open(temporary, 'wx', keep);
  try {
    await handle.writeFile(bytes);
    await handle.chmod(keep); // past the umask
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Runs fn(file) while holding `.<file>.lock` beside it, made with O_EXCL so that only one holder at a time
 * can exist; others wait for it. A lock left behind by a process that died is never taken over
 * on a guess (two waiters could both take it): the error names it, to be removed by hand.
 */
export async function withLock(file, fn, { waitMs = LOCK_WAIT_MS } = {}) {
  // A dot-name, which the check lists as no picture of the folder, nor the server as a file.
  const lock = path.join(path.dirname(file), `.${path.basename(file)}.lock`);
  const deadline = Date.now() + waitMs;
  let handle;
  for (let delay = 5; ; delay = Math.min(delay * 2, 100)) {
    try {
      handle = await open(lock, 'wx');
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    if (Date.now() > deadline) {
      const holder = Number.parseInt(await readFile(lock, 'utf8').catch(() => ''), 10);
      const who = Number.isSafeInteger(holder)
        ? isRunning(holder)
          ? ` by process ${holder}, still running`
          : ` by process ${holder}, which has ended: remove it if no bump or publish is running`
        : '';
      throw new Error(`${lock} has been held for ${Math.round(waitMs / 1000)} s${who}`);
    }
    await pause(delay + Math.random() * delay);
  }
  try {
    await handle.writeFile(`${process.pid}\n`);
    await handle.close();
    return await fn(file);
  } finally {
    await rm(lock, { force: true });
  }
}
