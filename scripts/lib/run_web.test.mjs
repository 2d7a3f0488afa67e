// `npm start` and the preview claim both their ports before the long build, refuse a taken one
// by the setting that moves it, and build into a folder of their own.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { PortRefused, buildDirFor, claimPorts, runWeb } from './run_web.mjs';

const temp = mkdtempSync(path.join(os.tmpdir(), 'velmora-run-web-'));
after(() => rmSync(temp, { recursive: true, force: true }));

const listening = (server, port) =>
  new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server.address().port));
  });
const closing = (server) => new Promise((resolve) => server.close(resolve));

/** A port held by someone else for the test. */
async function takePort(t) {
  const holder = net.createServer();
  const port = await listening(holder, 0);
  t.after(() => closing(holder));
  return port;
}

/** A port that is free now (and so, very likely, a moment later). */
async function freePort() {
  const probe = net.createServer();
  const port = await listening(probe, 0);
  await closing(probe);
  return port;
}

const refusal = (setting, port) => `${setting} ${port} is taken: set ${setting} to a free port`;
const refused = (setting, port) => (error) =>
  error instanceof PortRefused && error.message === refusal(setting, port);

describe('claiming the ports', () => {
  for (const [setting, other] of [
    ['WEB_PORT', 'DEMO_PORT'],
    ['DEMO_PORT', 'WEB_PORT'],
  ]) {
    test(`refuses a taken ${setting} by name, and leaves ${other} free again`, async (t) => {
      const taken = await takePort(t);
      const free = await freePort();
      const ports = { WEB_PORT: free, DEMO_PORT: free, [setting]: taken };
      await assert.rejects(
        claimPorts({ contentPort: ports.DEMO_PORT, webPort: ports.WEB_PORT, host: '127.0.0.1' }),
        refused(setting, taken),
      );
      const again = net.createServer();
      assert.equal(await listening(again, free), free);
      await closing(again);
    });

    test(
      `runWeb refuses a taken ${setting} before it builds anything`,
      { timeout: 30_000 },
      async (t) => {
        const taken = await takePort(t);
        const saved = { DEMO_PORT: process.env.DEMO_PORT, WEB_PORT: process.env.WEB_PORT };
        t.after(() => {
          for (const [key, value] of Object.entries(saved)) {
            if (value === undefined) delete process.env[key];
            else process.env[key] = value;
          }
        });
        process.env.DEMO_PORT = '0';
        process.env.WEB_PORT = '0';
        process.env[setting] = String(taken);
        const outRoot = mkdtempSync(path.join(temp, 'out-'));
        await assert.rejects(runWeb({ outRoot }), refused(setting, taken));
        assert.deepEqual(readdirSync(outRoot), []);
      },
    );
  }

  test('holds the web port with a page saying the build is on its way', async (t) => {
    const { content, web } = await claimPorts({ contentPort: 0, webPort: 0, host: '127.0.0.1' });
    t.after(() => Promise.all([content.close(), web.close()]));
    const reply = await fetch(web.url);
    assert.equal(reply.status, 503);
    assert.match(await reply.text(), /still being built/);
  });
});

test('two runs side by side build into folders of their own, a rerun into its own again', async (t) => {
  const runs = await Promise.all(
    [0, 1].map(() => claimPorts({ contentPort: 0, webPort: 0, host: '127.0.0.1' })),
  );
  t.after(() => Promise.all(runs.flatMap(({ content, web }) => [content.close(), web.close()])));
  const [a, b] = runs.map(({ content, web }) => buildDirFor('dist', content.url, web.port));
  assert.notEqual(a, b);
  for (const dir of [a, b]) assert.equal(path.dirname(dir), 'dist');
  const [first] = runs;
  assert.equal(buildDirFor('dist', first.content.url, first.web.port), a);
  assert.notEqual(
    buildDirFor('dist', 'http://127.0.0.1:8787', 8081),
    buildDirFor('dist', 'http://127.0.0.1:8787', 8082),
  );
});
