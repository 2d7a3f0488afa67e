// What `npm run build:web` takes, what a bare web export does instead, and the page's links.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { buildSettings } from '../build_web.mjs';
import { anchoredLinks, normalBasePath } from './page_links.mjs';
import { run } from './spawn.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

test('the build takes its origins from flags, or from the EXPO_PUBLIC_ settings', () => {
  const env = { EXPO_PUBLIC_CONTENT_ORIGIN: 'https://env.example', EXPO_PUBLIC_BANNER_ORIGIN: '' };
  for (const [argv, environment, expected] of [
    [['--content-origin', 'https://c.example'], {}, ['https://c.example', 'https://c.example']],
    [
      ['--content-origin', 'https://c.example', '--banner-origin', 'https://b.example'],
      env,
      ['https://c.example', 'https://b.example'],
    ],
    [
      [],
      { EXPO_PUBLIC_CONTENT_ORIGIN: 'https://env.example' },
      ['https://env.example', 'https://env.example'],
    ],
  ]) {
    const settings = buildSettings(argv, environment);
    assert.deepEqual([settings.contentOrigin, settings.bannerOrigin], expected, argv.join(' '));
    assert.equal(settings.outDir, path.resolve('dist', 'web'));
  }
  assert.throws(() => buildSettings([], {}), /No content origin/);
  assert.throws(() => buildSettings(['--content-origin', 'content.example'], {}), /not an address/);
  assert.throws(() => buildSettings(['--content-origin', 'ftp://c.example'], {}), /http or https/);
  assert.throws(
    () => buildSettings(['--content-orign', 'https://c.example'], {}),
    /Unknown option/,
  );
});

test('a base path is a plain path, without its last slash', () => {
  for (const [given, base] of [
    [undefined, ''],
    ['', ''],
    ['/', ''],
    ['/velmora', '/velmora'],
    ['/velmora/', '/velmora'],
    ['//apps//velmora/', '/apps/velmora'],
  ]) {
    assert.equal(normalBasePath(given), base, String(given));
  }
  for (const bad of ['velmora', '/a/../b', 'https://x.example/velmora', '/a?b', '/a b', '/a#b']) {
    assert.throws(() => normalBasePath(bad), /base path/, bad);
  }
});

test('the page links its manifest and touch icon from the base path', () => {
  const page =
    '<link rel="manifest" href="manifest.webmanifest" />' +
    '<link rel="apple-touch-icon" href="icons/icon-192.png" />';
  for (const base of ['/', '/velmora/']) {
    assert.equal(
      anchoredLinks(page, base),
      `<link rel="manifest" href="${base}manifest.webmanifest" />` +
        `<link rel="apple-touch-icon" href="${base}icons/icon-192.png" />`,
    );
  }
  assert.throws(() => anchoredLinks('<head></head>', '/'), /no link/);
});

test('a bare web export refuses and names the build command', async () => {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bare-export-'));
  try {
    for (const platform of [['-p', 'web'], ['--platform=web'], []]) {
      const { code, stderr } = await run(
        'npx',
        ['expo', 'export', ...platform, '--output-dir', outDir],
        {
          cwd: root,
          stdout: 'ignore',
          stderr: 'pipe',
          allowFailure: true,
          env: { ...process.env, EXPO_OFFLINE: '1', VELMORA_WEB_BUILD: '' },
        },
      );
      assert.notEqual(code, 0, platform.join(' '));
      assert.match(stderr, /npm run build:web/, platform.join(' '));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
