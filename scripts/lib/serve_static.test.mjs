// The static server keeps serving whatever happens to one file: a rebuild may empty its folder,
// or a read may fail half-way, and only that one answer may suffer.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { serveStatic } from './serve_static.mjs';

const temp = mkdtempSync(path.join(os.tmpdir(), 'velmora-static-'));
after(() => rmSync(temp, { recursive: true, force: true }));

// A build folder in the middle of a rebuild: the app's page is gone, a later file is there.
const rebuilding = () => {
  writeFileSync(path.join(temp, 'later.js'), 'later');
  return { dir: temp, good: '/later.js', body: 'later' };
};
// A file that the server may open but not read: this process's own memory, from its start.
const unreadable = () => ({ dir: `/proc/${process.pid}`, good: '/cmdline', body: 'node' });

const FAILING = [
  ['a page removed by a rebuild', rebuilding, '/lessons/cat', (status) => status === 404],
  ['a file whose read fails', unreadable, '/mem', (status) => status >= 500],
];

for (const [what, setting, failing, failed] of FAILING) {
  test(`${what} fails that answer alone, and the server goes on`, async (t) => {
    const { dir, good, body } = setting();
    const web = await serveStatic({ dir, port: 0 });
    t.after(() => web.close());
    // Cut off after its headers counts as failed too: the client cannot take it for whole.
    const status = await fetch(web.url + failing).then(
      async (reply) => (await reply.arrayBuffer(), reply.status),
      () => 599,
    );
    assert.ok(failed(status), `answered ${status}`);
    const next = await fetch(web.url + good);
    assert.equal(next.status, 200);
    assert.match(await next.text(), new RegExp(body));
  });
}

test('every address of the app is its page, a lesson with a dot in its folder too; a missing file is a 404', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-static-app-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dir, 'robots.txt'), 'User-agent: *');
  const web = await serveStatic({ dir, port: 0 });
  t.after(() => web.close());
  for (const [address, status, body] of [
    ['/', 200, 'app'],
    ['/lesson/cat', 200, 'app'],
    ['/lesson/mr.bean', 200, 'app'],
    ['/lesson/v1.2', 200, 'app'],
    ['/robots.txt', 200, 'User-agent'],
    ['/manifest.webmanifest', 404, 'not found'],
    ['/lesson/cat/1.png', 404, 'not found'],
  ]) {
    const reply = await fetch(web.url + address);
    assert.equal(reply.status, status, address);
    assert.match(await reply.text(), new RegExp(body), address);
  }
});
