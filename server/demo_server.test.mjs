import { Buffer } from 'node:buffer';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { decodePng } from '../scripts/lib/png.mjs';
import { COMPRESSED_PICTURE_BYTES, isLoopbackAddress, startDemoServer } from './demo_server.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Sends the path exactly as written (fetch would normalise "..", which hides bugs). */
function raw(base, rawPath, { method = 'GET', headers = {}, body, agent = false, host } = {}) {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: host ?? u.hostname, port: u.port, path: rawPath, method, headers, agent },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = (r) => JSON.parse(r.body.toString('utf8'));

const control = (base, patch, opts = {}) =>
  raw(base, '/__control', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof patch === 'string' ? patch : JSON.stringify(patch),
    ...opts,
  });

describe('routes on the committed content', () => {
  let server;
  before(async () => {
    server = await startDemoServer();
  });
  after(() => server.close());

  test('binds to loopback on a free port by default', () => {
    assert.equal(server.host, '127.0.0.1');
    assert.ok(server.port > 0);
    assert.equal(server.url, `http://127.0.0.1:${server.port}`);
  });

  test('art list is JSON without a charset and names existing pictures', async () => {
    const r = await raw(server.url, '/apps/velmora/init.json');
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-type'], 'application/json');
    const doc = json(r);
    assert.equal(typeof doc.release, 'string');
    const art = doc.themes[0].arts[0];
    const pic = await raw(server.url, `/apps/velmora/${art.prefix}/${art.elements[0]}`);
    assert.equal(pic.status, 200);
    assert.equal(pic.headers['content-type'], 'image/png');
    assert.match(pic.headers['cache-control'], /max-age=\d+/);
    assert.ok(pic.headers.etag);
    assert.deepEqual(pic.body.subarray(0, 8), PNG_SIGNATURE);
  });

  const bannerCases = [
    { query: 'project=velmora&lang=ru', lang: 'ru' },
    { query: 'project=velmora&lang=en', lang: 'en' },
    { query: 'project=velmora&lang=de', lang: 'en' },
    { query: 'project=velmora', lang: 'en' },
  ];
  for (const { query, lang } of bannerCases) {
    test(`banner ?${query} points at banner_${lang}.png on this server`, async () => {
      const r = await raw(server.url, `/app-banner?${query}`);
      assert.equal(r.status, 200);
      const b = json(r);
      assert.equal(b.file, `${server.url}/banner/banner_${lang}.png`);
      assert.equal(b.source_url, `${server.url}/banner/promo.html`);
      const file = await raw(server.url, new URL(b.file).pathname);
      assert.equal(file.status, 200);
      assert.deepEqual(file.body.subarray(0, 8), PNG_SIGNATURE);
      const page = await raw(server.url, new URL(b.source_url).pathname);
      assert.equal(page.status, 200);
      assert.match(page.headers['content-type'], /^text\/html/);
    });
  }

  test('banner addresses follow the Host the client used', async () => {
    const r = await raw(server.url, '/app-banner?project=velmora&lang=ru', {
      headers: { Host: `localhost:${server.port}` },
    });
    assert.equal(json(r).file, `http://localhost:${server.port}/banner/banner_ru.png`);
  });

  const statusCases = [
    ['/app-banner?project=other&lang=ru', 'GET', 404],
    ['/app-banner?project=..&lang=ru', 'GET', 404],
    ['/apps/velmora/cat/99.png', 'GET', 404],
    ['/nowhere', 'GET', 404],
    ['/apps/velmora/init.json', 'POST', 405],
    ['/apps/velmora/cat/1.png', 'PUT', 405],
    ['/apps/velmora/cat/1.png', 'DELETE', 405],
  ];
  for (const [p, method, status] of statusCases) {
    test(`${method} ${p} -> ${status}`, async () => {
      assert.equal((await raw(server.url, p, { method })).status, status);
    });
  }

  test('HEAD gives the GET headers without a body', async () => {
    for (const p of ['/apps/velmora/init.json', '/apps/velmora/cat/1.png', '/banner/promo.html']) {
      const g = await raw(server.url, p);
      const h = await raw(server.url, p, { method: 'HEAD' });
      assert.equal(h.status, 200);
      assert.equal(h.body.length, 0);
      assert.equal(h.headers.etag, g.headers.etag);
      assert.equal(Number(h.headers['content-length']), g.body.length);
    }
  });

  test('If-None-Match with the current ETag gives 304, a stale one 200', async () => {
    for (const p of [
      '/apps/velmora/cat/1.png',
      '/apps/velmora/init.json',
      '/apps/velmora/gen/5.png',
    ]) {
      const first = await raw(server.url, p);
      const etag = first.headers.etag;
      const same = await raw(server.url, p, { headers: { 'If-None-Match': etag } });
      assert.equal(same.status, 304, p);
      assert.equal(same.body.length, 0);
      assert.equal(same.headers.etag, etag);
      const listed = await raw(server.url, p, { headers: { 'If-None-Match': `"x", W/${etag}` } });
      assert.equal(listed.status, 304, p);
      const stale = await raw(server.url, p, { headers: { 'If-None-Match': '"stale"' } });
      assert.equal(stale.status, 200, p);
      assert.deepEqual(stale.body, first.body);
    }
    const other = await raw(server.url, '/apps/velmora/cat/2.png');
    const first = await raw(server.url, '/apps/velmora/cat/1.png');
    assert.notEqual(other.headers.etag, first.headers.etag);
  });

  test('pictures carry Last-Modified; If-Modified-Since gives 304 unless If-None-Match decides', async () => {
    for (const p of ['/apps/velmora/cat/1.png', '/apps/velmora/gen/5.png']) {
      const first = await raw(server.url, p);
      const date = first.headers['last-modified'];
      assert.ok(Number.isFinite(Date.parse(date)), p);
      const same = await raw(server.url, p, { headers: { 'If-Modified-Since': date } });
      assert.equal(same.status, 304, p);
      assert.equal(same.headers['last-modified'], date);
      const older = new Date(Date.parse(date) - 1000).toUTCString();
      const stale = await raw(server.url, p, { headers: { 'If-Modified-Since': older } });
      assert.equal(stale.status, 200, p);
      const etagWins = await raw(server.url, p, {
        headers: { 'If-Modified-Since': date, 'If-None-Match': '"stale"' },
      });
      assert.equal(etagWins.status, 200, p);
    }
  });

  test('generated SVGs are served as SVG, script and all', async () => {
    const r = await raw(server.url, '/apps/velmora/gen/3.svg');
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-type'], 'image/svg+xml');
    assert.match(r.body.toString('utf8'), /^<svg [^>]*>.*<script>/);
  });

  test('every reply carries CORS headers, and preflights are answered', async () => {
    const cases = [
      ['/apps/velmora/init.json', 'GET', {}],
      ['/apps/velmora/cat/1.png', 'HEAD', {}],
      ['/app-banner?project=velmora&lang=ru', 'GET', {}],
      ['/nowhere', 'GET', {}],
      ['/apps/velmora/init.json', 'PATCH', {}],
      ['/__control', 'GET', {}],
    ];
    for (const [p, method, headers] of cases) {
      const r = await raw(server.url, p, { method, headers });
      assert.equal(r.headers['access-control-allow-origin'], '*', `${method} ${p}`);
      assert.match(r.headers['access-control-expose-headers'], /\bETag\b/i, `${method} ${p}`);
    }
    const pre = await raw(server.url, '/apps/velmora/cat/1.png', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'if-none-match',
      },
    });
    assert.equal(pre.status, 204);
    assert.match(pre.headers['access-control-allow-methods'], /GET/);
    assert.match(pre.headers['access-control-allow-headers'], /if-none-match/i);
  });

  test('generated pictures are valid, distinct PNGs per number', async () => {
    const a = await raw(server.url, '/apps/velmora/gen/7.png');
    const b = await raw(server.url, '/apps/velmora/gen/1999.png');
    for (const r of [a, b]) {
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-type'], 'image/png');
      assert.equal((await decodePng(r.body)).width, 16);
    }
    assert.notEqual(a.headers.etag, b.headers.etag);
    assert.notDeepEqual(a.body, b.body);
    assert.equal((await raw(server.url, '/apps/velmora/gen/x.png')).status, 404);
  });

  test('picture replies are tallied by status, with their bytes, until the requests are cleared', async () => {
    server.clearRequests();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await raw(server.url, '/apps/velmora/gen/21.png', { agent });
      const again = await raw(server.url, '/apps/velmora/gen/21.png', {
        agent,
        headers: { 'If-None-Match': first.headers.etag },
      });
      await raw(server.url, '/apps/velmora/cat/1.png', { agent });
      await raw(server.url, '/apps/velmora/init.json', { agent });
      assert.equal(again.status, 304);
      assert.equal(again.headers['cache-control'], first.headers['cache-control']);
      const cat = fs.statSync(path.join(server.contentDir, 'apps/velmora/cat/1.png')).size;
      const tally = server.pictureReplies();
      assert.deepEqual(
        { replies: tally.replies, byStatus: tally.byStatus, bodyBytes: tally.bodyBytes },
        { replies: 3, byStatus: { 200: 2, 304: 1 }, bodyBytes: first.body.length + cat },
      );
      // Headers count on the wire; the art list is no picture.
      assert.ok(tally.wireBytes > tally.bodyBytes + 3 * 100, String(tally.wireBytes));
      assert.ok(tally.wireBytes < tally.bodyBytes + 3 * 1000, String(tally.wireBytes));
      server.clearRequests();
      assert.deepEqual(server.pictureReplies(), {
        replies: 0,
        byStatus: {},
        bodyBytes: 0,
        wireBytes: 0,
      });
    } finally {
      agent.destroy();
    }
  });
});

describe('only files inside the content folder are served', () => {
  let tmp;
  let server;
  before(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-content-'));
    const app = path.join(tmp, 'content', 'apps', 'velmora');
    fs.mkdirSync(path.join(app, 'cat'), { recursive: true });
    fs.mkdirSync(path.join(tmp, 'content', 'banner'), { recursive: true });
    fs.mkdirSync(path.join(tmp, 'outside'));
    fs.writeFileSync(path.join(app, 'init.json'), '{"release":"1","themes":[]}');
    fs.writeFileSync(path.join(app, 'cat', '1.png'), 'inside');
    fs.writeFileSync(path.join(tmp, 'outside', 'secret.txt'), 'TOP-SECRET');
    fs.writeFileSync(path.join(tmp, 'content', 'secret.txt'), 'TOP-SECRET');
    fs.symlinkSync(path.join(tmp, 'outside', 'secret.txt'), path.join(app, 'leak.txt'));
    fs.symlinkSync(path.join(tmp, 'outside'), path.join(app, 'outdir'));
    fs.symlinkSync(path.join(app, 'cat', '1.png'), path.join(app, 'alias.png'));
    server = await startDemoServer({ contentDir: path.join(tmp, 'content') });
  });
  after(async () => {
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  test('plain files and symlinks that stay inside are served', async () => {
    for (const p of [
      '/apps/velmora/cat/1.png',
      '/apps/velmora/alias.png',
      '/apps/velmora/c%61t/1.png',
    ]) {
      const r = await raw(server.url, p);
      assert.equal(r.status, 200, p);
      assert.equal(r.body.toString(), 'inside');
    }
  });

  const blocked = [
    ['dot-dot', '/apps/velmora/../../package.json'],
    ['dot-dot to a sibling of the folder', '/apps/velmora/../../secret.txt'],
    ['encoded dot-dot segments', '/apps/velmora/%2e%2e/%2e%2e/secret.txt'],
    ['encoded dot-dot and slash', '/apps/velmora/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['encoded slash', '/apps/velmora/cat%2F1.png'],
    ['encoded slash upward', '/apps/velmora/..%2F..%2Fsecret.txt'],
    ['backslash', '/apps/velmora/..\\..\\secret.txt'],
    ['encoded backslash', '/apps/velmora/%5c..%5c..%5csecret.txt'],
    ['absolute path', '/apps//etc/passwd'],
    ['encoded absolute path', '/apps/velmora/%2Fetc%2Fpasswd'],
    ['NUL byte', '/apps/velmora/cat/1.png%00.txt'],
    ['bad percent encoding', '/apps/velmora/%E0%A4%A'],
    ['symlinked file outside', '/apps/velmora/leak.txt'],
    ['symlinked folder outside', '/apps/velmora/outdir/secret.txt'],
    ['banner route climbing into apps', '/banner/../apps/velmora/init.json'],
    ['directory', '/apps/velmora/cat'],
  ];
  for (const [name, p] of blocked) {
    test(`${name}: ${p} -> 404`, async () => {
      const r = await raw(server.url, p);
      assert.equal(r.status, 404);
      assert.ok(!r.body.toString().includes('TOP-SECRET'));
    });
  }
});

describe('controls', () => {
  let server;
  before(async () => {
    server = await startDemoServer();
  });
  after(() => server.close());

  const releaseOf = async () => json(await raw(server.url, '/apps/velmora/init.json'));

  test('release can be replaced or removed, through the handle and the endpoint', async () => {
    const original = await releaseOf();
    const viaHandle = (release) => server.setRelease(release);
    const viaEndpoint = async (release) =>
      assert.equal((await control(server.url, { release })).status, 200);
    for (const set of [viaHandle, viaEndpoint]) {
      for (const release of ['42', '', 'abc']) {
        await set(release);
        const doc = await releaseOf();
        assert.equal(doc.release, release);
        assert.deepEqual(doc.themes, original.themes);
      }
      await set(null);
      const doc = await releaseOf();
      assert.ok(!('release' in doc));
      assert.deepEqual(doc.themes, original.themes);
      server.reset();
      assert.deepEqual(await releaseOf(), original);
    }
  });

  test('the release override changes the ETag so caches see the new list', async () => {
    const a = await raw(server.url, '/apps/velmora/init.json');
    server.setRelease('1000');
    const b = await raw(server.url, '/apps/velmora/init.json', {
      headers: { 'If-None-Match': a.headers.etag },
    });
    assert.equal(b.status, 200);
    assert.notEqual(b.headers.etag, a.headers.etag);
    server.reset();
  });

  test('the whole list can be replaced, with its own Content-Type', async () => {
    const text = '{"release":"9","themes":[]}   ';
    for (const [type, expected] of [
      ['application/json; charset=utf-8', 'application/json; charset=utf-8'],
      [null, 'application/json'],
    ]) {
      server.setInitDocument(text, type);
      const r = await raw(server.url, '/apps/velmora/init.json');
      assert.equal(r.body.toString(), text);
      assert.equal(r.headers['content-type'], expected);
    }
    // Another text of the same length is served as itself, under its own ETag.
    const before = await raw(server.url, '/apps/velmora/init.json');
    const other = text.replace('9', '8');
    server.setInitDocument(other);
    const after = await raw(server.url, '/apps/velmora/init.json', {
      headers: { 'If-None-Match': before.headers.etag },
    });
    assert.equal(after.status, 200);
    assert.equal(after.body.toString(), other);
    assert.notEqual(after.headers.etag, before.headers.etag);
    const again = await raw(server.url, '/apps/velmora/init.json', {
      headers: { 'If-None-Match': after.headers.etag },
    });
    assert.equal(again.status, 304);
    const big = JSON.stringify({ release: '3', themes: [{ name: 'x'.repeat(100000), arts: [] }] });
    assert.equal((await control(server.url, { initText: big })).status, 200);
    assert.equal((await raw(server.url, '/apps/velmora/init.json')).body.length, big.length);
    server.reset();
    assert.equal((await releaseOf()).release, '1');
  });

  test('failures: the art list only, or everything', async () => {
    const paths = [
      '/apps/velmora/init.json',
      '/apps/velmora/cat/1.png',
      '/app-banner?project=velmora&lang=en',
    ];
    const cases = [
      [{ failInit: 500 }, [500, 200, 200]],
      [{ failInit: 404 }, [404, 200, 200]],
      [{ failAll: 503 }, [503, 503, 503]],
      [{ failAll: 500, failInit: 404 }, [500, 500, 500]],
      [{}, [200, 200, 200]],
    ];
    for (const [patch, statuses] of cases) {
      assert.equal((await control(server.url, { reset: true, ...patch })).status, 200);
      const got = [];
      for (const p of paths) {
        const r = await raw(server.url, p);
        assert.equal(r.headers['access-control-allow-origin'], '*');
        got.push(r.status);
      }
      assert.deepEqual(got, statuses, JSON.stringify(patch));
    }
    server.failAll(502);
    assert.equal((await raw(server.url, '/apps/velmora/init.json')).status, 502);
    assert.equal((await raw(server.url, '/__control')).status, 200, 'control is never failed');
    server.reset();
  });

  test('delay holds every reply but not the control endpoint', async () => {
    server.setDelay(400);
    const timed = async (p) => {
      const t = Date.now();
      const r = await raw(server.url, p);
      return { status: r.status, ms: Date.now() - t };
    };
    for (const p of ['/apps/velmora/init.json', '/apps/velmora/cat/1.png', '/nowhere']) {
      const r = await timed(p);
      assert.ok(r.ms >= 380, `${p} took ${r.ms} ms`);
    }
    assert.ok((await timed('/__control')).ms < 380);
    server.setDelay(0);
    assert.ok((await timed('/apps/velmora/init.json')).ms < 380);
  });

  test('a picture delay holds pictures only', async () => {
    server.setPictureDelay(400);
    const timed = async (p) => {
      const t = Date.now();
      await raw(server.url, p);
      return Date.now() - t;
    };
    try {
      for (const p of ['/apps/velmora/cat/1.png', '/apps/velmora/gen/1.png']) {
        assert.ok((await timed(p)) >= 380, p);
      }
      for (const p of ['/apps/velmora/init.json', '/app-banner?project=velmora&lang=en']) {
        assert.ok((await timed(p)) < 380, p);
      }
    } finally {
      server.set({ pictureDelayMs: 0 });
    }
  });

  test('endless pictures send headers and a first few bytes, then never end', async () => {
    const p = '/apps/velmora/gen/7.png';
    server.set({ endlessPictures: [p] });
    try {
      const u = new URL(server.url);
      const outcome = await new Promise((resolve, reject) => {
        const req = http.get({ host: u.hostname, port: u.port, path: p, agent: false }, (res) => {
          let bytes = 0;
          res.on('data', (c) => (bytes += c.length));
          res.on('end', () => resolve({ ended: true }));
          setTimeout(() => {
            req.destroy();
            resolve({ ended: false, status: res.statusCode, bytes });
          }, 300);
        });
        req.on('error', reject);
      });
      assert.deepEqual(outcome, { ended: false, status: 200, bytes: 16 });
      assert.equal((await raw(server.url, '/apps/velmora/gen/8.png')).status, 200);
    } finally {
      server.set({ endlessPictures: [] });
    }
  });

  test('compressed pictures are small on the wire and decode to 512 MiB of a picture', async () => {
    const p = '/apps/velmora/gen/7.png';
    server.set({ compressedPictures: [p] });
    try {
      const u = new URL(server.url);
      const outcome = await new Promise((resolve, reject) => {
        http
          .get({ host: u.hostname, port: u.port, path: p, agent: false }, (res) => {
            const gunzip = zlib.createGunzip();
            let coded = 0;
            let decoded = 0;
            let head = Buffer.alloc(0);
            res.on('data', (c) => (coded += c.length));
            gunzip.on('data', (c) => {
              if (head.length < 8) head = Buffer.concat([head, c.subarray(0, 8)]);
              decoded += c.length;
            });
            gunzip.on('end', () =>
              resolve({
                encoding: res.headers['content-encoding'],
                declared: Number(res.headers['content-length']),
                exposed: res.headers['access-control-expose-headers'],
                coded,
                decoded,
                head: [...head.subarray(0, 8)],
              }),
            );
            gunzip.on('error', reject);
            res.pipe(gunzip);
          })
          .on('error', reject);
      });
      assert.equal(outcome.encoding, 'gzip');
      assert.equal(outcome.declared, outcome.coded);
      assert.ok(outcome.coded < 1024 * 1024, `${outcome.coded} bytes on the wire`);
      assert.ok(!/content-encoding/i.test(outcome.exposed));
      assert.equal(outcome.decoded, COMPRESSED_PICTURE_BYTES);
      assert.deepEqual(outcome.head, [...PNG_SIGNATURE]);
      assert.equal(
        (await raw(server.url, '/apps/velmora/gen/8.png')).headers['content-encoding'],
        undefined,
      );
    } finally {
      server.set({ compressedPictures: [] });
    }
  });

  test('banner source_url can be set to any string', async () => {
    for (const url of ['javascript:alert(1)', 'https://example.invalid/promo', '']) {
      server.setBannerSourceUrl(url);
      const b = json(await raw(server.url, '/app-banner?project=velmora&lang=ru'));
      assert.equal(b.source_url, url);
      assert.equal(b.file, `${server.url}/banner/banner_ru.png`);
    }
    server.reset();
  });

  test('the art list log keeps each request validators and the status it got', async () => {
    server.clearRequests();
    const first = await raw(server.url, '/apps/velmora/init.json');
    await raw(server.url, '/apps/velmora/init.json?x=1', {
      headers: { 'If-None-Match': first.headers.etag, 'If-Modified-Since': 'Sat, 19 Dec 2026' },
    });
    await raw(server.url, '/apps/velmora/cat/1.png');
    assert.deepEqual(server.initRequests(), [
      { url: '/apps/velmora/init.json', ifNoneMatch: null, ifModifiedSince: null, status: 200 },
      {
        url: '/apps/velmora/init.json?x=1',
        ifNoneMatch: first.headers.etag,
        ifModifiedSince: 'Sat, 19 Dec 2026',
        status: 304,
      },
    ]);
    server.clearRequests();
    assert.deepEqual(server.initRequests(), []);
  });

  test('request log records paths with queries and can be cleared', async () => {
    server.clearRequests();
    await raw(server.url, '/app-banner?project=velmora&lang=ru');
    await raw(server.url, '/apps/velmora/cat/1.png', { method: 'HEAD' });
    await raw(server.url, '/__control');
    assert.deepEqual(server.requests(), [
      { method: 'GET', url: '/app-banner?project=velmora&lang=ru' },
      { method: 'HEAD', url: '/apps/velmora/cat/1.png' },
    ]);
    const viaEndpoint = json(await raw(server.url, '/__control'));
    assert.deepEqual(viaEndpoint.requests, server.requests());
    await control(server.url, { clearRequests: true });
    assert.deepEqual(server.requests(), []);
  });

  const badControl = [
    ['not JSON', 'nope', 'application/json', 400],
    ['unknown key', '{"colour":"red"}', 'application/json', 400],
    ['bad status', '{"failAll":"500"}', 'application/json', 400],
    ['negative delay', '{"delayMs":-1}', 'application/json', 400],
    ['release as a number', '{"release":2}', 'application/json', 400],
    ['an array', '[]', 'application/json', 400],
    ['not sent as JSON', '{"failAll":500}', 'text/plain', 415],
  ];
  for (const [name, body, type, status] of badControl) {
    test(`control refuses ${name} with ${status} and changes nothing`, async () => {
      const before = server.state();
      const r = await raw(server.url, '/__control', {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
      assert.equal(r.status, status);
      assert.deepEqual(server.state(), before);
    });
  }

  test('control preflight from a web page is not allowed', async () => {
    const r = await raw(server.url, '/__control', {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.invalid', 'Access-Control-Request-Method': 'POST' },
    });
    assert.notEqual(r.status, 204);
    assert.equal(r.headers['access-control-allow-methods'], undefined);
  });
});

describe('stop, start and close', () => {
  test('stop refuses connections and drops kept-alive ones; start reuses the port', async () => {
    const server = await startDemoServer();
    const agent = new http.Agent({ keepAlive: true });
    try {
      const { port, url } = server;
      assert.equal((await raw(url, '/apps/velmora/init.json', { agent })).status, 200);
      const sockets = Object.values(agent.freeSockets).flat();
      assert.equal(sockets.length, 1);
      // Idle agent sockets are unref'd, so a timer keeps the loop alive while waiting.
      let timer;
      const dropped = new Promise((resolve, reject) => {
        sockets[0].once('close', resolve);
        timer = setTimeout(() => reject(new Error('kept-alive socket was not closed')), 2000);
      });
      await server.stop();
      await dropped.finally(() => clearTimeout(timer));
      assert.equal(server.running, false);
      await assert.rejects(raw(url, '/apps/velmora/init.json'), { code: 'ECONNREFUSED' });
      await server.start();
      assert.equal(server.port, port);
      assert.equal((await raw(url, '/apps/velmora/init.json')).status, 200);
    } finally {
      agent.destroy();
      await server.close();
    }
  });

  test('stop and close cut replies still in progress instead of waiting for them', async () => {
    for (const end of ['stop', 'close']) {
      const server = await startDemoServer({ delayMs: 5000 });
      try {
        const pending = raw(server.url, '/apps/velmora/init.json');
        await new Promise((resolve) => setTimeout(resolve, 100));
        const t = Date.now();
        await server[end]();
        assert.ok(Date.now() - t < 1000, `${end} took ${Date.now() - t} ms`);
        await assert.rejects(pending, { code: 'ECONNRESET' });
      } finally {
        await server.close();
      }
    }
  });

  test('control stopForMs takes the server down and brings it back', async () => {
    const server = await startDemoServer();
    try {
      const r = await control(server.url, { stopForMs: 500 });
      assert.equal(r.status, 200);
      await new Promise((resolve) => setTimeout(resolve, 150));
      await assert.rejects(raw(server.url, '/apps/velmora/init.json'), { code: 'ECONNREFUSED' });
      await new Promise((resolve) => setTimeout(resolve, 700));
      assert.equal((await raw(server.url, '/apps/velmora/init.json')).status, 200);
    } finally {
      await server.close();
    }
  });

  test('close does not wait for idle keep-alive connections', async () => {
    const server = await startDemoServer();
    const agent = new http.Agent({ keepAlive: true });
    await raw(server.url, '/apps/velmora/init.json', { agent });
    const t = Date.now();
    await server.close();
    agent.destroy();
    assert.ok(Date.now() - t < 1000, `close took ${Date.now() - t} ms`);
    await assert.rejects(raw(server.url, '/'), { code: 'ECONNREFUSED' });
  });
});

describe('control is loopback-only', () => {
  test('loopback addresses', () => {
    const cases = [
      ['127.0.0.1', true],
      ['127.10.0.3', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['192.0.2.2', false],
      ['::ffff:10.0.0.1', false],
      ['fd00::2', false],
      ['1270.0.0.1', false],
      ['', false],
      [undefined, false],
    ];
    for (const [address, expected] of cases)
      assert.equal(isLoopbackAddress(address), expected, address);
  });

  const external = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal);

  test(
    'a client on another address gets 403 and changes nothing',
    { skip: !external && 'no non-loopback IPv4 address' },
    async () => {
      const server = await startDemoServer({ host: '0.0.0.0' });
      try {
        const r = await control(server.url, { failAll: 500 }, { host: external.address });
        assert.equal(r.status, 403);
        assert.equal((await raw(server.url, '/__control', { host: external.address })).status, 403);
        const pic = await raw(server.url, '/apps/velmora/cat/1.png', { host: external.address });
        assert.equal(pic.status, 200, 'content itself is served to other clients');
        assert.equal(server.state().failAll, null);
        assert.equal((await control(server.url, { failAll: 500 })).status, 200);
        assert.equal(server.state().failAll, 500);
      } finally {
        await server.close();
      }
    },
  );
});

describe('command line', () => {
  function runCli(args, env = {}) {
    const child = spawn(process.execPath, [path.join(HERE, 'demo_server.mjs'), ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const address = new Promise((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d) => {
        out += d;
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    return { child, address };
  }

  const cases = [
    [['--port', '0', '--release', '5'], {}, (doc) => assert.equal(doc.release, '5')],
    [['--no-release'], { PORT: '0' }, (doc) => assert.ok(!('release' in doc))],
  ];
  for (const [args, env, check] of cases) {
    test(`${args.join(' ')} ${JSON.stringify(env)}`, async () => {
      const { child, address } = runCli(args, env);
      try {
        const url = await address;
        assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
        assert.notEqual(url, 'http://127.0.0.1:0');
        check(json(await raw(url, '/apps/velmora/init.json')));
      } finally {
        child.kill('SIGTERM');
      }
    });
  }

  test('--fail-all and --delay are applied', async () => {
    const { child, address } = runCli(['--port', '0', '--fail-all', '503', '--delay', '200']);
    try {
      const url = await address;
      const t = Date.now();
      assert.equal((await raw(url, '/apps/velmora/cat/1.png')).status, 503);
      assert.ok(Date.now() - t >= 190);
    } finally {
      child.kill('SIGTERM');
    }
  });
});
