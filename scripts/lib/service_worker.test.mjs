// The web build's worker: what it stores, what it answers, and the servers it must leave alone.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';

import {
  contentOrigins,
  FILE_NAVIGATION,
  HASHED_URL,
  networkRoutesScript,
  workerConfig,
  writeServiceWorker,
} from './service_worker.mjs';

const HASH = '0123456789abcdef0123456789abcdef';

test('navigations to files are left to the server, every other path is the app', () => {
  for (const [pathname, file] of [
    ['/', false],
    ['/lesson/owl', false],
    ['/velmora/', false],
    ['/?v=1.2', false],
    ['/robots.txt', true],
    ['/manifest.webmanifest', true],
    ['/velmora/icons/icon-192.png', true],
    ['/a.b/c', false],
    ['/lesson/mr.bean', false],
    ['/velmora/lesson/v1.2', false],
    ['/lesson/v1.2?x=1', false],
    ['/lesson/cat/1.png', true],
    ['/velmora/lesson/mr.bean/preview.png', true],
  ]) {
    assert.equal(FILE_NAVIGATION.test(pathname), file, pathname);
  }
});

test('only the files Metro names by their hash skip a revision', () => {
  for (const [url, hashed] of [
    [`_expo/static/js/web/index-${HASH}.js`, true],
    [`assets/assets/background.${HASH}.png`, true],
    [`assets/node_modules/x/close-icon.${HASH}@2x.png`, true],
    ['index.html', false],
    ['icons/icon-192.png', false],
    ['manifest.webmanifest', false],
  ]) {
    assert.equal(HASHED_URL.test(url), hashed, url);
  }
});

test('the worker caches nothing at run time and never takes over a running page', () => {
  const config = workerConfig({ outDir: '/x' });
  assert.equal(config.runtimeCaching, undefined);
  assert.equal(config.skipWaiting, false);
  assert.equal(config.clientsClaim, false);
  assert.equal(config.navigateFallback, 'index.html');
});

test('the content and banner origins go to the network without the worker', async () => {
  const origins = contentOrigins({
    contentOrigin: 'https://cdn.example.org/',
    bannerOrigin: 'https://ads.example.org:8443',
  });
  assert.deepEqual(origins, ['https://cdn.example.org', 'https://ads.example.org:8443']);
  assert.deepEqual(
    contentOrigins({ contentOrigin: 'http://127.0.0.1:1', bannerOrigin: 'http://127.0.0.1:1' }),
    ['http://127.0.0.1:1'],
  );

  const listeners = {};
  const context = {
    self: { addEventListener: (type, listener) => (listeners[type] = listener) },
    URLPattern: class {
      constructor(pattern) {
        this.pattern = pattern;
      }
    },
  };
  vm.runInNewContext(networkRoutesScript(origins), context);
  let routes;
  let waited;
  listeners.install({
    addRoutes: async (given) => (routes = given),
    waitUntil: (promise) => (waited = promise),
  });
  await waited;
  assert.deepEqual(
    Array.from(routes, (r) => [r.condition.urlPattern.pattern, r.source]),
    [
      ['https://cdn.example.org/*', 'network'],
      ['https://ads.example.org:8443/*', 'network'],
    ],
  );
  // A browser without static routes installs the worker all the same.
  assert.doesNotThrow(() => listeners.install({ waitUntil: () => assert.fail('no routes') }));
});

test('the precache holds the whole shell of an export and nothing else', async () => {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-sw-test-'));
  try {
    const files = {
      'index.html': '<!doctype html>',
      [`_expo/static/js/web/index-${HASH}.js`]: 'bundle',
      [`assets/node_modules/rubik/Rubik.${HASH}.ttf`]: 'font',
      [`assets/assets/background.${HASH}.png`]: 'png',
      'icons/icon-192.png': 'png',
      'manifest.webmanifest': '{}',
      'favicon.ico': 'ico',
      'metadata.json': '{}',
      'robots.txt': 'User-agent: *',
      [`_expo/static/js/web/index-${HASH}.js.map`]: '{}',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(outDir, name)), { recursive: true });
      writeFileSync(path.join(outDir, name), text);
    }
    const written = await writeServiceWorker({
      outDir,
      contentOrigin: 'https://cdn.example.org',
      bannerOrigin: 'https://ads.example.org',
    });
    const worker = readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:("[^"]*"|null)\}/g)].map(
      ([, url, revision]) => [url, revision !== 'null'],
    );
    assert.deepEqual(
      new Map(entries),
      new Map([
        ['index.html', true],
        [`_expo/static/js/web/index-${HASH}.js`, false],
        [`assets/node_modules/rubik/Rubik.${HASH}.ttf`, false],
        [`assets/assets/background.${HASH}.png`, false],
        ['icons/icon-192.png', true],
        ['manifest.webmanifest', true],
        ['favicon.ico', true],
      ]),
    );
    assert.equal(written.count, entries.length);
    assert.match(worker, /importScripts\("sw-network-routes\.js"\)/);
    const routes = readFileSync(path.join(outDir, 'sw-network-routes.js'), 'utf8');
    assert.match(routes, /"https:\/\/cdn\.example\.org\/\*","https:\/\/ads\.example\.org\/\*"/);
    assert.doesNotMatch(worker, /cdn\.example\.org|ads\.example\.org/);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
