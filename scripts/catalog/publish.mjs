// Publishing a lesson folder into the folder a content server serves as /apps/velmora/: the
// pictures first, each whole; the document last, in one rename, and only when phones would take
// it. A phone that fetches the new init.json finds every picture it names already there.
import { mkdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import { checkFolder, findingPlace, INIT_FILE, releaseIsHigher } from './check.mjs';
import { readWithin } from './read_within.mjs';
import { replaceFile, withLock } from './replace_file.mjs';

// Enough requests at once to be quick, few enough that an origin or a CDN never takes it for abuse.
const REQUESTS_AT_ONCE = 16;
const REQUEST_TIMEOUT_MS = 30_000;
const COPIES_AT_ONCE = 16;

async function eachLimited(items, limit, job) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await job(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** The origin a publisher names: a scheme, a host and a port, nothing more. */
function originOf(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`--check-url ${JSON.stringify(value)} is not an address`);
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new Error(
      `--check-url ${JSON.stringify(value)} must be only a scheme, host and port, as https://cdn.example`,
    );
  }
  return url.origin;
}

/** The served document's release, or { none } when there is none yet, or { unreadable }. */
async function servedRelease(realServed, rules) {
  const read = await readWithin(
    realServed,
    path.join(realServed, INIT_FILE),
    rules.maxDocumentBytes,
  );
  if (read.missing) return { none: true };
  if (!read.bytes) return { unreadable: 'is not a regular file within the size limit' };
  try {
    return { release: rules.decodeArtListBytes(read.bytes).release };
  } catch (error) {
    return { unreadable: `cannot be read (${error.message})` };
  }
}

/** Whether `file` already holds exactly `bytes`: then it is left alone, its validators too. */
async function holds(file, bytes) {
  try {
    const info = await stat(file);
    if (!info.isFile() || info.size !== bytes.length) return false;
    return (await readFile(file)).equals(bytes);
  } catch {
    return false;
  }
}

/** The first answer of `address` to HEAD, or to GET where HEAD is not allowed: its status. */
async function answer(address) {
  const ask = async (method) => {
    const reply = await fetch(address, {
      method,
      redirect: 'manual',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    await reply.body?.cancel();
    return reply.status;
  };
  const status = await ask('HEAD');
  return status === 405 || status === 501 ? ask('GET') : status;
}

/**
 * Publishes `folder` into `served`. Returns { published } and says each step through log(line),
 * awaited: the document is not replaced before a step has been told.
 * Refuses (published: false) when the check finds a problem, when the release is not higher
 * than the served one, or, with checkUrl, when a picture does not answer 200 from that origin.
 */
export async function publishFolder(folder, served, rules, options = {}) {
  const { checkUrl, log = () => {}, onProgress } = options;
  const origin = checkUrl === undefined ? null : originOf(checkUrl);
  let realServed;
  try {
    realServed = await realpath(served);
    if (!(await stat(realServed)).isDirectory()) throw new Error('not a folder');
  } catch {
    throw new Error(`${served} is not a folder`);
  }

  const { document, bytes, files, findings } = await checkFolder(folder, rules, { onProgress });
  const problems = findings.filter((f) => f.severity === 'problem');
  if (problems.length) {
    for (const finding of problems) {
      const at = findingPlace(finding);
      await log(`problem ${at ? `${at}: ` : ''}${finding.message}`);
    }
    await log(
      `refused: ${problems.length} problem${problems.length === 1 ? '' : 's'} in ${folder}`,
    );
    return { published: false };
  }

  const ensureHigher = async () => {
    const now = await servedRelease(realServed, rules);
    if (now.unreadable) {
      await log(`note: the served ${INIT_FILE} ${now.unreadable}; it is replaced`);
      return now;
    }
    if (!now.none && !releaseIsHigher(rules, document.release, now.release)) {
      await log(
        `refused: "release" ${JSON.stringify(document.release)} is not higher than the served ${JSON.stringify(now.release)}: no phone would take this document`,
      );
      return null;
    }
    return now;
  };
  const before = await ensureHigher();
  if (!before) return { published: false };

  // Pictures first, each by a rename, so that none is ever served half written.
  let copied = 0;
  const changed = [];
  const made = new Set();
  await eachLimited(files, COPIES_AT_ONCE, async (file) => {
    const source = path.join(path.resolve(folder), ...file.split('/'));
    const target = path.join(realServed, ...file.split('/'));
    const content = await readFile(source);
    if (await holds(target, content)) return;
    const dir = path.dirname(target);
    if (!made.has(dir)) {
      await mkdir(dir, { recursive: true });
      const real = await realpath(dir);
      if (real !== realServed && !real.startsWith(realServed + path.sep)) {
        throw new Error(
          `${path.relative(realServed, dir)} in ${served} leads outside it, to ${real}`,
        );
      }
      made.add(dir);
    }
    const existed = await stat(target).then(
      () => true,
      () => false,
    );
    await replaceFile(target, content);
    copied += 1;
    if (existed) changed.push(file);
  });
  await log(
    `${copied} picture${copied === 1 ? '' : 's'} copied, ${files.length - copied} already there`,
  );
  if (changed.length) {
    await log(
      `note: ${changed.length} picture${changed.length === 1 ? '' : 's'} changed under the same name (${changed.slice(0, 3).join(', ')}${changed.length > 3 ? ', …' : ''}): phones and caches that hold the old bytes keep them until they expire`,
    );
  }

  if (origin) {
    const base = `${origin}${new URL(rules.baseUrl).pathname}`;
    const addresses = new Set();
    for (const theme of document.themes) {
      for (const art of Array.isArray(theme.arts) ? theme.arts : []) {
        for (const name of [art.preview, ...art.elements]) {
          addresses.add(rules.pictureKey(rules.pictureAddress(base, art.prefix, name)));
        }
      }
    }
    const failed = [];
    let asked = 0;
    await eachLimited([...addresses], REQUESTS_AT_ONCE, async (address) => {
      let status;
      try {
        status = await answer(address);
      } catch (error) {
        status = error.cause?.code ?? error.name;
      }
      if (status !== 200) failed.push(`${address} (${status})`);
      asked += 1;
      onProgress?.(asked, addresses.size);
    });
    if (failed.length) {
      failed.sort();
      for (const line of failed) log(`not answering 200: ${line}`);
      await log(
        `refused: ${failed.length} of ${addresses.size} pictures do not answer from ${origin}; ${INIT_FILE} is left as it was`,
      );
      return { published: false };
    }
    await log(`${addresses.size} pictures answer 200 from ${origin}`);
  }

  // The document last, compared again under the lock: another publish may have gone out since.
  const target = path.join(realServed, INIT_FILE);
  const published = await withLock(target, async () => {
    if (!(await ensureHigher())) return false;
    await replaceFile(target, bytes);
    return true;
  });
  if (!published) return { published: false };
  const was = before.none ? 'none served before' : `was ${JSON.stringify(before.release ?? null)}`;
  await log(`${INIT_FILE} replaced: release ${JSON.stringify(document.release)} (${was})`);
  return { published: true };
}
