// Checks a publisher's lesson folder (<folder>/init.json, pictures at <folder>/<prefix>/<file>)
// against the rules the app itself applies when it takes and shows a catalogue.
import { readdir, realpath } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { readWithin } from './read_within.mjs';

export const INIT_FILE = 'init.json';
// Beyond this a phone decodes a bitmap larger than any screen needs, and may refuse to draw it.
export const MAX_PICTURE_SIDE = 4096;
// More than any raster signature needs, read from a file too large to read whole.
const SIGNATURE_BYTES = 64;
// Every frame of an animation is drawn: beyond four bitmaps of the largest sides, a picture costs
// a phone more time and memory than a lesson's step is worth, and the check as long to decode.
export const MAX_DECODED_PIXELS = 4 * MAX_PICTURE_SIDE * MAX_PICTURE_SIDE;
// What one decoding pass may hold at once: one bitmap of the largest sides.
const MAX_PASS_PIXELS = MAX_PICTURE_SIDE * MAX_PICTURE_SIDE;
// Decoding waits on the thread pool and reading on the disk: a few more jobs than cores keep
// both busy without holding many bitmaps at once.
const PICTURE_CONCURRENCY = Math.max(2, availableParallelism() * 2);

const outside = (real) => `leads outside the folder, to ${real}: the server refuses it`;

/** Where a finding is: the theme and art by 1-based position and by name, the field, the file. */
function place(theme, art, extra = {}) {
  const where = {};
  if (theme) Object.assign(where, { theme: theme.position, themeName: theme.name });
  if (art) Object.assign(where, { art: art.position, artName: art.name });
  return { ...where, ...extra };
}

function displayName(value, position) {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const key of ['name_eng', 'name']) {
      if (typeof value[key] === 'string' && value[key] !== '') return value[key];
    }
  }
  return `#${position}`;
}

const typeName = (value) =>
  value === undefined
    ? 'missing'
    : value === null
      ? 'null'
      : Array.isArray(value)
        ? 'a list'
        : typeof value === 'object'
          ? 'an object'
          : `a ${typeof value}`;

/** Why the document's bytes are refused, in the order the app's decoding finds it. */
function documentProblem(bytes, rules) {
  try {
    rules.decodeArtListBytes(bytes);
    return null;
  } catch {
    // Diagnosed below.
  }
  let text;
  try {
    text = rules.utf8Text(bytes);
  } catch {
    return 'is not valid UTF-8';
  }
  try {
    JSON.parse(text);
  } catch (error) {
    return `is not JSON (${error.message})`;
  }
  return 'is JSON but not an object';
}

/** Every file under dir, as paths relative to it with forward slashes. */
async function listFiles(dir, prefix = '') {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await listFiles(path.join(dir, entry.name), rel)));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/** The whole frames (or pages) and the pixels that decoding every one of them takes. */
const decodedPixels = ({ width, height, pageHeight, pages = 1 }) =>
  width * (pageHeight ?? height) * pages;

/**
 * The picture's problems: missing, out of the folder, not a raster picture the app keeps, too
 * heavy, too large, or broken anywhere in its body.
 */
async function pictureProblems(realRoot, file, rules) {
  const read = await readWithin(realRoot, file, rules.maxPictureBytes, {
    headBytes: SIGNATURE_BYTES,
  });
  if (read.missing) return ['is missing'];
  if (read.outside) return [outside(read.real)];
  if (read.notFile) return ['is not a file'];
  const problems = [];
  if (read.tooLarge) {
    problems.push(
      read.size === null
        ? `grew past the app's limit of ${rules.maxPictureBytes} bytes while read`
        : `is ${read.size} bytes, over the app's limit of ${rules.maxPictureBytes}`,
    );
  }
  if (rules.rasterType(read.bytes ?? read.head) === null) {
    problems.push('is not a PNG, JPEG, GIF or WebP picture (told by its first bytes)');
    return problems;
  }
  if (read.tooLarge) return problems;
  let decoded;
  try {
    decoded = await decoding.shared(() => decodeProblems(read.bytes));
  } catch {
    // libvips keeps one error message for all its threads, which a decoding failing meanwhile
    // can take: decoded again with nothing else running, it tells its own.
    try {
      decoded = await decoding.exclusive(() => decodeProblems(read.bytes));
    } catch (error) {
      decoded = [`cannot be read as a picture (${error.message})`];
    }
  }
  return [...problems, ...decoded];
}

/** The problems found in decoding the picture's header and every pixel; throws for a broken one. */
async function decodeProblems(bytes) {
  // "error" stops on a body cut short or spoiled, not on the mere warnings a phone draws past.
  const failOn = 'error';
  const info = await sharp(bytes, { failOn }).metadata();
  const { width, pageHeight, pages = 1 } = info;
  const height = pageHeight ?? info.height;
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
    return [`is ${width}×${height} pixels, over ${MAX_PICTURE_SIDE} on a side`];
  }
  const total = decodedPixels(info);
  if (total > MAX_DECODED_PIXELS) {
    return [
      `has ${pages} frames of ${width}×${height}: ${total} pixels to draw, over the limit of ${MAX_DECODED_PIXELS}`,
    ];
  }
  // Every pixel of every frame, as many frames a pass as fit in one bitmap of the largest
  // sides: a frame of an animation is built on the ones before it, so a pass per frame would
  // decode the animation's start again for each one.
  const perPass = Math.max(1, Math.floor(MAX_PASS_PIXELS / (width * height)));
  for (let page = 0; page < pages; page += perPass) {
    const n = Math.min(perPass, pages - page);
    await sharp(bytes, { failOn, page, pages: n }).raw().toBuffer();
  }
  return [];
}

/** Jobs that run side by side, and ones that wait until they run alone. */
function gate() {
  let running = 0;
  let idle = null; // resolves when running reaches 0
  let alone = null; // while set, a job waits to run alone and shared ones wait for it
  let queue = Promise.resolve();
  const shared = async (job) => {
    while (alone) await alone;
    running += 1;
    try {
      return await job();
    } finally {
      running -= 1;
      if (running === 0) idle?.resolve();
    }
  };
  const exclusive = (job) => {
    const turn = queue.then(async () => {
      let release;
      alone = new Promise((resolve) => (release = resolve));
      try {
        if (running > 0) {
          let resolve;
          idle = { promise: new Promise((r) => (resolve = r)) };
          idle.resolve = resolve;
          await idle.promise;
          idle = null;
        }
        return await job();
      } finally {
        alone = null;
        release();
      }
    });
    queue = turn.catch(() => {});
    return turn;
  };
  return { shared, exclusive };
}

const decoding = gate();

/** Runs job(item) for every item, at most `limit` at a time; resolves when all have. */
async function eachLimited(items, limit, job) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await job(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** The address's path below the content base, decoded as the server maps it to a file. */
function servedFile(url, basePath) {
  if (!url.pathname.startsWith(basePath)) return { outsideBase: true };
  const segments = [];
  for (const segment of url.pathname.slice(basePath.length).split('/')) {
    try {
      segments.push(decodeURIComponent(segment));
    } catch {
      return { undecodable: segment };
    }
  }
  return { file: segments.join('/') };
}

/**
 * Why the address the app builds for `file` (prefix/name, relative to the folder) would not
 * bring that file from the server, or null when it does: the app requests the canonical form
 * of the address, where "#" starts a fragment, "?" a query, "\" divides the path, a "%" escape
 * is decoded by the server, and ".." segments are resolved.
 */
function addressProblem(address, file, rules, base) {
  const key = rules.pictureKey(address);
  if (key === null) return `the app refuses its address ${JSON.stringify(address)}`;
  const url = new URL(key);
  const why = [];
  if (url.hash) why.push('"#" starts the address\'s fragment, which is never sent');
  if (url.search) why.push('"?" starts its query, which names no file');
  const served =
    url.origin === base.origin ? servedFile(url, base.pathname) : { outsideBase: true };
  if (served.undecodable !== undefined) {
    return `the app asks for ${key}, whose segment ${JSON.stringify(served.undecodable)} the server cannot decode ("%" must start an escape of two hex digits)`;
  }
  if (served.outsideBase) return `the app asks for ${key}, outside the lessons' address`;
  if (served.file === file && !why.length) return null;
  const reason = why.length ? ` (${why.join('; ')})` : '';
  return `the app asks for ${key}, which the server answers with ${JSON.stringify(served.file)}, not this file${reason}`;
}

/** What two arts in one folder must share to be the same art shown in two places. */
const stepsOf = (art, rules) =>
  JSON.stringify([
    rules.textForm(art.preview),
    Array.isArray(art.elements) ? art.elements.map(rules.textForm) : rules.textForm(art.elements),
  ]);

/**
 * Checks the folder and returns { document, bytes, files, findings, counts }: the document's
 * bytes as read, and the pictures it names (relative paths, each once, in its order). Each finding has a severity
 * ("problem" or "note"), a message, and where it is (theme, themeName, art, artName, field, file).
 * Pictures are checked `concurrency` at a time; onProgress(done, total) follows them.
 */
export async function checkFolder(folder, rules, options = {}) {
  const { concurrency = PICTURE_CONCURRENCY, onProgress = () => {} } = options;
  const root = path.resolve(folder);
  // Findings in the document's order; a picture's stand in place until it is checked.
  const entries = [];
  const problem = (message, where = {}) => entries.push({ severity: 'problem', message, ...where });
  const note = (message, where = {}) => entries.push({ severity: 'note', message, ...where });
  const counts = { themes: 0, arts: 0, pictures: 0 };
  const done = () => ({ document: null, findings: entries, counts });

  let realRoot = root;
  try {
    realRoot = await realpath(root);
  } catch {
    // No folder: init.json is reported missing below.
  }
  let read;
  try {
    read = await readWithin(realRoot, path.join(root, INIT_FILE), rules.maxDocumentBytes);
  } catch {
    read = { missing: true };
  }
  const refusal =
    (read.missing && 'is missing') ||
    (read.outside && outside(read.real)) ||
    (read.notFile && 'is not a file') ||
    (read.tooLarge &&
      (read.size === null
        ? `grew past the refresh's limit of ${rules.maxDocumentBytes} bytes while read`
        : `is ${read.size} bytes, over the refresh's limit of ${rules.maxDocumentBytes}`));
  if (refusal) {
    problem(`${INIT_FILE} ${refusal}`, { file: INIT_FILE });
    return done();
  }
  const { bytes } = read;
  const refused = documentProblem(bytes, rules);
  if (refused) {
    problem(`${INIT_FILE} ${refused}`, { file: INIT_FILE });
    return done();
  }
  const document = rules.decodeArtListBytes(bytes);

  try {
    rules.parseReleaseNumber(document.release);
  } catch {
    problem(
      document.release === undefined
        ? '"release" is missing'
        : `"release" ${JSON.stringify(document.release)} is not a release number (a text holding an integer)`,
      { field: 'release' },
    );
  }
  const themesRefusal = rules.documentRefusal(document);
  if (themesRefusal) problem(themesRefusal, { field: 'themes' });

  const base = new URL(rules.pictureKey(`${rules.baseUrl}/`));
  const used = new Set();
  const pictures = new Map(); // full path → its problems, once checked
  const folders = new Map(); // the folder's name → the first art in it
  const themes = Array.isArray(document.themes) ? document.themes : [];
  for (const [t, themeValue] of themes.entries()) {
    const theme = { position: t + 1, name: displayName(themeValue, t + 1) };
    if (!rules.isJsonObject(themeValue)) continue; // reported by the refusal above
    counts.themes += 1;
    for (const field of ['name', 'name_eng']) {
      if (typeof themeValue[field] !== 'string') {
        problem(
          `"${field}" is ${typeName(themeValue[field])}, not a text`,
          place(theme, null, { field }),
        );
      }
    }
    const arts = themeValue.arts;
    if (arts === undefined || arts === null) {
      note('has no "arts": its tab shows an empty grid', place(theme, null, { field: 'arts' }));
      continue;
    }
    if (!Array.isArray(arts)) {
      problem(`"arts" is ${typeName(arts)}, not a list`, place(theme, null, { field: 'arts' }));
      continue;
    }
    for (const [a, artValue] of arts.entries()) {
      const art = { position: a + 1, name: displayName(artValue, a + 1) };
      if (!rules.isJsonObject(artValue)) {
        problem(`is ${typeName(artValue)}, not an object`, place(theme, art));
        continue;
      }
      counts.arts += 1;
      for (const field of ['name', 'name_eng', 'prefix', 'preview']) {
        if (typeof artValue[field] !== 'string') {
          problem(
            `"${field}" is ${typeName(artValue[field])}, not a text`,
            place(theme, art, { field }),
          );
        }
      }
      const elements = artValue.elements;
      const steps = [];
      if (!Array.isArray(elements)) {
        problem(
          `"elements" is ${typeName(elements)}, not a list`,
          place(theme, art, { field: 'elements' }),
        );
      } else if (elements.length === 0) {
        problem(
          '"elements" is empty: the lesson has no steps',
          place(theme, art, { field: 'elements' }),
        );
      } else {
        for (const [i, element] of elements.entries()) {
          if (typeof element === 'string') steps.push([`elements[${i}]`, element]);
          else
            problem(
              `"elements"[${i}] is ${typeName(element)}, not a text`,
              place(theme, art, { field: 'elements' }),
            );
        }
      }
      if (typeof artValue.prefix !== 'string') continue;
      // The app knows an art's progress and its lesson's address by its folder alone.
      const first = folders.get(artValue.prefix);
      if (!first) {
        folders.set(artValue.prefix, { theme, art, steps: stepsOf(artValue, rules) });
      } else if (first.steps !== stepsOf(artValue, rules)) {
        problem(
          `shares its folder "${artValue.prefix}" with art ${first.art.position} "${first.art.name}" of theme ${first.theme.position} "${first.theme.name}", whose pictures differ: the app would show one's progress and lesson for the other`,
          place(theme, art, { field: 'prefix' }),
        );
      }
      const named =
        typeof artValue.preview === 'string' ? [['preview', artValue.preview], ...steps] : steps;
      for (const [field, name] of named) {
        const file = `${artValue.prefix}/${name}`;
        const where = place(theme, art, { field, file });
        const address = rules.pictureAddress(rules.baseUrl, artValue.prefix, name);
        const full = path.resolve(root, artValue.prefix, name);
        const inside = full.startsWith(root + path.sep);
        if (address.length > rules.maxAddressLength) {
          problem(
            `its address is ${address.length} characters, over the app's limit of ${rules.maxAddressLength}`,
            where,
          );
        } else if (inside) {
          const relative = path.relative(root, full).split(path.sep).join('/');
          const wrong = addressProblem(address, relative, rules, base);
          if (wrong) problem(wrong, where);
        }
        if (!inside) {
          problem('points outside the folder', where);
          continue;
        }
        used.add(path.relative(root, full).split(path.sep).join('/'));
        if (!pictures.has(full)) {
          counts.pictures += 1;
          pictures.set(full, null);
        }
        entries.push({ picture: full, where });
      }
    }
  }

  const checking = [...pictures.keys()];
  let checked = 0;
  onProgress(0, checking.length);
  await eachLimited(checking, concurrency, async (full) => {
    pictures.set(full, await pictureProblems(realRoot, full, rules));
    checked += 1;
    onProgress(checked, checking.length);
  });
  const files = [...pictures.keys()].map((full) =>
    path.relative(root, full).split(path.sep).join('/'),
  );
  const findings = entries.flatMap((entry) =>
    entry.picture
      ? pictures.get(entry.picture).map((message) => ({
          severity: 'problem',
          message,
          ...entry.where,
        }))
      : [entry],
  );

  for (const file of await listFiles(root)) {
    if (file !== INIT_FILE && !used.has(file)) {
      findings.push({ severity: 'note', message: 'is not used by any art', file });
    }
  }
  return { document, bytes, files, findings, counts };
}

/**
 * Whether a phone holding the published release would take the next one. A next release that
 * does not read is reported by the check itself; a published one that does not read is taken
 * by any.
 */
export function releaseIsHigher(rules, next, published) {
  try {
    return rules.parseReleaseNumber(next) > rules.parseReleaseNumber(published);
  } catch {
    try {
      rules.parseReleaseNumber(published);
    } catch {
      return true;
    }
    return false;
  }
}

/** Where a finding is, as one line names it. */
export function findingPlace(finding) {
  const parts = [];
  if (finding.theme) parts.push(`theme ${finding.theme} "${finding.themeName}"`);
  if (finding.art) parts.push(`art ${finding.art} "${finding.artName}"`);
  if (finding.field) parts.push(finding.field);
  const at = parts.join(', ');
  if (!finding.file) return at;
  return at ? `${at} (${finding.file})` : finding.file;
}

const KEYS = ['name', 'name_eng', 'prefix', 'preview', 'elements'];
const isPlainObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const themeKey = (theme, i) =>
  isPlainObject(theme) && typeof theme.name_eng === 'string' ? theme.name_eng : `#${i + 1}`;

function artsOf(theme) {
  return isPlainObject(theme) && Array.isArray(theme.arts) ? theme.arts.filter(isPlainObject) : [];
}

const artName = (art, prefix) => (typeof art.name_eng === 'string' ? art.name_eng : prefix);
const picturesOf = (art) => JSON.stringify([art.preview, art.elements]);

/**
 * Pairs the arts of one folder before and after: the same art first (its English name and its
 * pictures), then by pictures, then by name, then in order. Gives [old, new] pairs, an absent side
 * being null, so an art taken out of a folder that others still use is seen to go.
 */
function pairArts(before, after) {
  const pairs = [];
  const left = [...before];
  const right = [...after];
  const passes = [
    (a, b) => a.art.name_eng === b.art.name_eng && picturesOf(a.art) === picturesOf(b.art),
    (a, b) => picturesOf(a.art) === picturesOf(b.art),
    (a, b) => a.art.name_eng === b.art.name_eng,
    () => true,
  ];
  for (const same of passes) {
    for (let j = 0; j < right.length;) {
      const i = left.findIndex((old) => same(old, right[j]));
      if (i < 0) {
        j += 1;
        continue;
      }
      pairs.push([left[i], right[j]]);
      left.splice(i, 1);
      right.splice(j, 1);
    }
  }
  return [...pairs, ...right.map((b) => [null, b]), ...left.map((a) => [a, null])];
}

/**
 * What changed from the published document to the new one: themes matched by their English
 * name, arts by their folder ("prefix"), since both stay put when a publisher edits the rest.
 */
export function compareDocuments(published, next) {
  const changes = [];
  const index = (doc) => {
    const themes = new Map();
    const arts = new Map(); // folder → every art in it, in the document's order
    const list = Array.isArray(doc?.themes) ? doc.themes : [];
    list.forEach((theme, i) => {
      const key = themeKey(theme, i);
      themes.set(key, { theme, position: i + 1 });
      // An art without a folder cannot be matched; the check reports it on its own.
      for (const [order, art] of artsOf(theme).entries()) {
        if (typeof art.prefix !== 'string') continue;
        if (!arts.has(art.prefix)) arts.set(art.prefix, []);
        arts.get(art.prefix).push({ art, theme: key, order: [i, order] });
      }
    });
    return { themes, arts };
  };
  const before = index(published);
  const after = index(next);
  for (const [key, { theme, position }] of after.themes) {
    const old = before.themes.get(key);
    if (!old) {
      changes.push({ change: 'added', kind: 'theme', theme: key });
      continue;
    }
    const what = [];
    if (old.position !== position) what.push(`moved from tab ${old.position} to ${position}`);
    if (isPlainObject(theme) && isPlainObject(old.theme) && theme.name !== old.theme.name) {
      what.push('"name"');
    }
    const order = (t) => JSON.stringify(artsOf(t).map((art) => art.prefix));
    if (order(theme) !== order(old.theme)) what.push('its arts or their order');
    if (what.length) changes.push({ change: 'changed', kind: 'theme', theme: key, what });
  }
  for (const key of before.themes.keys()) {
    if (!after.themes.has(key)) changes.push({ change: 'removed', kind: 'theme', theme: key });
  }
  const byOrder = (x, y) => x.order[0] - y.order[0] || x.order[1] - y.order[1];
  const pairs = [];
  for (const prefix of new Set([...after.arts.keys(), ...before.arts.keys()])) {
    pairs.push(...pairArts(before.arts.get(prefix) ?? [], after.arts.get(prefix) ?? []));
  }
  // Added and changed arts in the new document's order, then removed ones in the old one's.
  const kept = pairs.filter(([, b]) => b).sort(([, x], [, y]) => byOrder(x, y));
  const gone = pairs.filter(([, b]) => !b).sort(([x], [y]) => byOrder(x, y));
  for (const [old, { art, theme }] of kept) {
    const { prefix } = art;
    const name = artName(art, prefix);
    if (!old) {
      changes.push({ change: 'added', kind: 'art', theme, art: name, prefix });
      continue;
    }
    const what = KEYS.filter((k) => JSON.stringify(art[k]) !== JSON.stringify(old.art[k]));
    if (old.theme !== theme) what.push(`moved from theme ${old.theme}`);
    if (what.length)
      changes.push({ change: 'changed', kind: 'art', theme, art: name, prefix, what });
  }
  for (const [{ art, theme }] of gone) {
    changes.push({
      change: 'removed',
      kind: 'art',
      theme,
      art: artName(art, art.prefix),
      prefix: art.prefix,
    });
  }
  return changes;
}
