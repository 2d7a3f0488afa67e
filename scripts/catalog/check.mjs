// Checks a publisher's lesson folder (<folder>/init.json, pictures at <folder>/<prefix>/<file>)
// against the rules the app itself applies when it takes and shows a catalogue.
import { readdir, realpath } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { readWithin } from './read_within.mjs';

export const INIT_FILE = 'init.json';
// Beyond this a phone decodes a bitmap larger than any screen needs, and may refuse to draw it.
export const MAX_PICTURE_SIDE = 4096;
// More than any raster signature needs, read from a file too large to read whole.
const SIGNATURE_BYTES = 64;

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
  try {
    // "error" stops on a body cut short or spoiled, not on the mere warnings a phone draws past.
    const failOn = 'error';
    const { width, height, pages = 1 } = await sharp(read.bytes, { failOn }).metadata();
    if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
      problems.push(`is ${width}×${height} pixels, over ${MAX_PICTURE_SIDE} on a side`);
      return problems;
    }
    // Every pixel of every frame, a frame at a time: at most one bitmap within the sides above.
    for (let page = 0; page < pages; page += 1) {
      await sharp(read.bytes, { failOn, page }).raw().toBuffer();
    }
  } catch (error) {
    problems.push(`cannot be read as a picture (${error.message})`);
  }
  return problems;
}

/**
 * Checks the folder and returns { document, findings, counts }. Each finding has a severity
 * ("problem" or "note"), a message, and where it is (theme, themeName, art, artName, field, file).
 */
export async function checkFolder(folder, rules) {
  const root = path.resolve(folder);
  const findings = [];
  const problem = (message, where = {}) =>
    findings.push({ severity: 'problem', message, ...where });
  const note = (message, where = {}) => findings.push({ severity: 'note', message, ...where });
  const counts = { themes: 0, arts: 0, pictures: 0 };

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
    return { document: null, findings, counts };
  }
  const { bytes } = read;
  const refused = documentProblem(bytes, rules);
  if (refused) {
    problem(`${INIT_FILE} ${refused}`, { file: INIT_FILE });
    return { document: null, findings, counts };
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

  const used = new Set();
  const checked = new Map();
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
      const pictures =
        typeof artValue.preview === 'string' ? [['preview', artValue.preview], ...steps] : steps;
      for (const [field, name] of pictures) {
        const file = `${artValue.prefix}/${name}`;
        const where = place(theme, art, { field, file });
        const address = rules.pictureAddress(rules.baseUrl, artValue.prefix, name);
        if (address.length > rules.maxAddressLength) {
          problem(
            `its address is ${address.length} characters, over the app's limit of ${rules.maxAddressLength}`,
            where,
          );
        }
        const full = path.resolve(root, artValue.prefix, name);
        if (!full.startsWith(root + path.sep)) {
          problem('points outside the folder', where);
          continue;
        }
        used.add(path.relative(root, full).split(path.sep).join('/'));
        if (!checked.has(full)) {
          counts.pictures += 1;
          checked.set(full, await pictureProblems(realRoot, full, rules));
        }
        for (const message of checked.get(full)) problem(message, where);
      }
    }
  }

  for (const file of await listFiles(root)) {
    if (file !== INIT_FILE && !used.has(file)) note('is not used by any art', { file });
  }
  return { document, findings, counts };
}

const KEYS = ['name', 'name_eng', 'prefix', 'preview', 'elements'];
const isPlainObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const themeKey = (theme, i) =>
  isPlainObject(theme) && typeof theme.name_eng === 'string' ? theme.name_eng : `#${i + 1}`;

function artsOf(theme) {
  return isPlainObject(theme) && Array.isArray(theme.arts) ? theme.arts.filter(isPlainObject) : [];
}

/**
 * What changed from the published document to the new one: themes matched by their English
 * name, arts by their folder ("prefix"), since both stay put when a publisher edits the rest.
 */
export function compareDocuments(published, next) {
  const changes = [];
  const index = (doc) => {
    const themes = new Map();
    const arts = new Map();
    const list = Array.isArray(doc?.themes) ? doc.themes : [];
    list.forEach((theme, i) => {
      const key = themeKey(theme, i);
      themes.set(key, { theme, position: i + 1 });
      // An art without a folder cannot be matched; the check reports it on its own.
      for (const art of artsOf(theme)) {
        if (typeof art.prefix === 'string') arts.set(art.prefix, { art, theme: key });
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
  for (const [prefix, { art, theme }] of after.arts) {
    const old = before.arts.get(prefix);
    const name = typeof art.name_eng === 'string' ? art.name_eng : prefix;
    if (!old) {
      changes.push({ change: 'added', kind: 'art', theme, art: name, prefix });
      continue;
    }
    const what = KEYS.filter((k) => JSON.stringify(art[k]) !== JSON.stringify(old.art[k]));
    if (old.theme !== theme) what.push(`moved from theme ${old.theme}`);
    if (what.length)
      changes.push({ change: 'changed', kind: 'art', theme, art: name, prefix, what });
  }
  for (const [prefix, { art, theme }] of before.arts) {
    if (!after.arts.has(prefix)) {
      const name = typeof art.name_eng === 'string' ? art.name_eng : prefix;
      changes.push({ change: 'removed', kind: 'art', theme, art: name, prefix });
    }
  }
  return changes;
}
