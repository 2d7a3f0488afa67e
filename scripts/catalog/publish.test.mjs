// The publish command against a folder that Debian's nginx serves with the shipped content.conf:
// the order a phone sees things in, and the refusals that keep a release from breaking phones.
import assert from 'node:assert/strict';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { freePort, startNginx } from '../lib/nginx.mjs';
import { run as runProgram } from '../lib/spawn.mjs';
import { appRules } from './app_rules.mjs';
import { publishFolder } from './publish.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEMO = path.join(root, 'server', 'content', 'apps', 'velmora');
const rules = appRules();
const demo = JSON.parse(readFileSync(path.join(DEMO, 'init.json'), 'utf8'));
const RELEASE = rules.parseReleaseNumber(demo.release);
const temp = mkdtempSync(path.join(os.tmpdir(), 'velmora-publish-'));

// What nginx serves as /apps/velmora/, and a mirror of the old release: an origin not yet in step.
const served = path.join(temp, 'content', 'apps', 'velmora');
const mirror = path.join(temp, 'mirror', 'apps', 'velmora');
let nginx;
let origin;
let mirrorOrigin;

before(async () => {
  for (const dir of [served, mirror]) {
    mkdirSync(path.dirname(dir), { recursive: true });
    cpSync(DEMO, dir, { recursive: true });
  }
  const [port, mirrorPort] = [await freePort(), await freePort()];
  nginx = await startNginx([
    { config: 'content.conf', port, dir: path.join(temp, 'content') },
    { config: 'content.conf', port: mirrorPort, dir: path.join(temp, 'mirror') },
  ]);
  origin = `http://127.0.0.1:${port}`;
  mirrorOrigin = `http://127.0.0.1:${mirrorPort}`;
});
after(async () => {
  await nginx?.stop();
  rmSync(temp, { recursive: true, force: true });
});

/** A lesson folder: the demo's, with `release` and a new art of two new pictures. */
function lesson(name, release) {
  const dir = path.join(temp, name);
  cpSync(DEMO, dir, { recursive: true });
  const document = structuredClone(demo);
  document.release = String(release);
  const prefix = `new-${name}`;
  mkdirSync(path.join(dir, prefix));
  for (const file of ['p.png', '1.png']) {
    cpSync(
      path.join(DEMO, demo.themes[0].arts[0].prefix, demo.themes[0].arts[0].preview),
      path.join(dir, prefix, file),
    );
  }
  document.themes[0].arts.push({
    name: 'Новый',
    name_eng: 'New',
    prefix,
    preview: 'p.png',
    elements: ['1.png'],
  });
  writeFileSync(path.join(dir, 'init.json'), JSON.stringify(document));
  return { dir, prefix, document };
}

const status = async (address) => (await fetch(address, { method: 'HEAD' })).status;
const servedRelease = async () =>
  (await (await fetch(`${origin}/apps/velmora/init.json`)).json()).release;

function publish(...args) {
  return runProgram('node', [path.join(root, 'scripts', 'catalog.mjs'), 'publish', ...args], {
    cwd: root,
    allowFailure: true,
  });
}

describe('publish', () => {
  test('puts the pictures up before the new init.json, and init.json in one step', async () => {
    const next = lesson('higher', RELEASE + 1n);
    const newPictures = ['p.png', '1.png'].map((f) => `${origin}/apps/velmora/${next.prefix}/${f}`);
    assert.deepEqual(await Promise.all(newPictures.map(status)), [404, 404]);
    const seen = [];
    const log = async (line) => {
      // What a phone starting now would get: every picture answers while init.json is the old one.
      seen.push({
        line,
        release: await servedRelease(),
        pictures: await Promise.all(newPictures.map(status)),
      });
    };
    const result = await publishFolder(next.dir, served, rules, { checkUrl: origin, log });
    assert.equal(result.published, true, seen.map((s) => s.line).join('\n'));
    const copied = seen.findIndex((s) => /pictures? copied/.test(s.line));
    const replaced = seen.findIndex((s) => /^init\.json replaced/.test(s.line));
    assert.ok(copied >= 0 && replaced > copied, seen.map((s) => s.line).join('\n'));
    for (const step of seen.slice(copied, replaced)) {
      assert.deepEqual(step.pictures, [200, 200], step.line);
      assert.equal(step.release, demo.release, step.line);
    }
    assert.match(seen[copied].line, /^2 pictures copied, \d+ already there$/);
    assert.equal(await servedRelease(), String(RELEASE + 1n));
    assert.deepEqual(
      readFileSync(path.join(served, 'init.json')),
      readFileSync(path.join(next.dir, 'init.json')),
    );
    // Nothing but the document and the pictures lies in the served folder: no lock, no temporary.
    assert.deepEqual(
      readdirSync(served, { recursive: true }).filter((f) => path.basename(f).startsWith('.')),
      [],
    );
  });

  test('refuses a release that is not higher than the served one, copying nothing', async () => {
    const servedNow = readFileSync(path.join(served, 'init.json'));
    const release = JSON.parse(servedNow).release;
    const equal = lesson('equal', release);
    const cli = await publish(equal.dir, served);
    assert.equal(cli.code, 1, cli.output);
    assert.match(
      cli.stdout,
      new RegExp(`"release" "${release}" is not higher than the served "${release}"`),
    );
    assert.deepEqual(readFileSync(path.join(served, 'init.json')), servedNow);
    assert.equal(existsSync(path.join(served, equal.prefix)), false);
    assert.equal(await status(`${origin}/apps/velmora/${equal.prefix}/p.png`), 404);
  });

  test('with --check-url, refuses when a picture the document names does not answer there', async () => {
    const servedNow = readFileSync(path.join(served, 'init.json'));
    const next = lesson('unmirrored', rules.parseReleaseNumber(JSON.parse(servedNow).release) + 1n);
    const cli = await publish(next.dir, served, '--check-url', mirrorOrigin);
    assert.equal(cli.code, 1, cli.output);
    const missing = cli.stdout.split('\n').filter((l) => l.startsWith('not answering 200: '));
    assert.deepEqual(missing, [
      `not answering 200: ${mirrorOrigin}/apps/velmora/${next.prefix}/1.png (404)`,
      `not answering 200: ${mirrorOrigin}/apps/velmora/${next.prefix}/p.png (404)`,
    ]);
    assert.match(
      cli.stdout,
      /refused: 2 of \d+ pictures do not answer from .*; init\.json is left as it was/,
    );
    assert.deepEqual(readFileSync(path.join(served, 'init.json')), servedNow);
    // Against the origin that serves the folder, the same lesson goes out.
    const ok = await publish(next.dir, served, '--check-url', origin);
    assert.equal(ok.code, 0, ok.output);
    assert.equal(
      await servedRelease(),
      JSON.parse(readFileSync(path.join(next.dir, 'init.json'))).release,
    );
  });
});
