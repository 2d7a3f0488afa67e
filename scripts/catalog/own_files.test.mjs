// The publisher's command reads two files of its own: the published document named by
// `--against`, and the folder's init.json for `bump`. Neither may hang on a device or take in
// more than the app would.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { run } from '../lib/spawn.mjs';
import { appRules } from './app_rules.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEMO = path.join(root, 'server', 'content', 'apps', 'velmora');
const { maxDocumentBytes } = appRules();
const temp = mkdtempSync(path.join(os.tmpdir(), 'velmora-own-files-'));
after(() => rmSync(temp, { recursive: true, force: true }));

/** A sparse file one byte over the app's cap: no disk, but a plain read would take it all in. */
function oversized(name) {
  const file = path.join(temp, name);
  writeFileSync(file, '');
  truncateSync(file, maxDocumentBytes + 1);
  return file;
}

// What the command does with each, and within a time that no hang or huge read would keep.
async function catalog(...args) {
  const cli = run('node', [path.join(root, 'scripts', 'catalog.mjs'), ...args], {
    cwd: root,
    allowFailure: true,
  });
  const timer = setTimeout(() => cli.child.kill('SIGKILL'), 20_000);
  try {
    return await cli;
  } finally {
    clearTimeout(timer);
  }
}

const REFUSED = [
  ['a device that never ends', () => '/dev/zero', /is not a regular file/],
  ['a folder', () => temp, /is not a regular file/],
  ['a file over the cap', () => oversized('huge.json'), new RegExp(`over ${maxDocumentBytes}`)],
  ['no file at all', () => path.join(temp, 'none.json'), /does not exist/],
];

describe('--against a file', () => {
  for (const [what, file, why] of REFUSED) {
    test(`refuses ${what} at once, as a problem of the check`, async () => {
      const cli = await catalog('check', DEMO, '--against', file());
      assert.equal(cli.signal, null, 'the check had to be stopped');
      assert.equal(cli.code, 1, cli.output);
      const line = cli.stdout.split('\n').find((l) => l.includes('published document'));
      assert.match(line ?? cli.output, /cannot be read: /);
      assert.match(line, why);
    });
  }
});

describe('bump', () => {
  for (const [what, file, why] of REFUSED) {
    test(`refuses an init.json that is ${what}`, async () => {
      const dir = mkdtempSync(path.join(temp, 'bump-'));
      const target = file();
      symlinkSync(target, path.join(dir, 'init.json'));
      const cli = await catalog('bump', dir);
      assert.equal(cli.signal, null, 'the bump had to be stopped');
      assert.equal(cli.code, 2, cli.output);
      assert.match(cli.stderr, /^catalog bump: /);
      assert.match(cli.stderr, why);
    });
  }

  test('still raises a folder of its own', async () => {
    const dir = path.join(temp, 'bump-demo');
    cpSync(DEMO, dir, { recursive: true });
    const cli = await catalog('bump', dir);
    assert.equal(cli.code, 0, cli.output);
  });
});
