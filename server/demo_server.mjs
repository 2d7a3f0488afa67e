// Local demo server for Velmora's content (art list, pictures) and banner.
// Real content is plain static files; this server only adds switches that let
// tests and demos reproduce slow, failing, changed or unreachable content.
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_CONTENT_DIR = path.join(HERE, 'content');
const PROJECT = 'velmora';
const INIT_PATH = `/apps/${PROJECT}/init.json`;
const GEN_ROUTE = new RegExp(`^/apps/${PROJECT}/gen/(\\d{1,7})\\.png$`);
const GEN_SVG_ROUTE = new RegExp(`^/apps/${PROJECT}/gen/(\\d{1,7})\\.svg$`);
// Generated pictures never change: one date for all of them.
const GEN_LAST_MODIFIED = 'Thu, 01 Jan 2026 00:00:00 GMT';
const MAX_LOG = 10000;
const MAX_CONTROL_BODY = 64 * 1024 * 1024;
/** What a compressed picture decodes to. */
export const COMPRESSED_PICTURE_BYTES = 512 * 1024 * 1024;

const CONTENT_TYPES = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

const CACHE_PICTURE = 'public, max-age=86400';
const CACHE_REVALIDATE = 'no-cache';

const SETTING_KEYS = [
  'release',
  'initText',
  'initContentType',
  'delayMs',
  'failInit',
  'failAll',
  'bannerSourceUrl',
  'pictureDelayMs',
  'endlessPictures',
  'compressedPictures',
];

export function isLoopbackAddress(address) {
  if (typeof address !== 'string') return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Maps the still percent-encoded tail of a request path to a file inside
 * baseDir, or null. Every segment is decoded on its own so an encoded "/" or
 * "\" cannot create new segments; symlinks are resolved before the prefix check.
 */
export async function resolveInside(baseDir, encodedTail) {
  if (encodedTail.includes('\\')) return null;
  const segments = [];
  for (const raw of encodedTail.split('/')) {
    let seg;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '' || seg === '.' || seg === '..' || /[\\/\0:]/.test(seg)) return null;
    segments.push(seg);
  }
  let realBase;
  let real;
  try {
    realBase = await fs.realpath(baseDir);
    real = await fs.realpath(path.join(realBase, ...segments));
  } catch {
    return null;
  }
  if (!real.startsWith(realBase + path.sep)) return null;
  try {
    return (await fs.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * A 16x16 single-colour PNG whose colour depends on n, so each n differs. Encoded here rather
 * than by an image library: the scale benchmarks ask for hundreds of thousands of them, at a
 * library's millisecond each, which would time this server instead of the app.
 */
export function generatedPng(n) {
  const hue = (n * 137.508) % 360;
  const [r, g, b] = [0, 120, 240].map((shift) =>
    Math.round(160 + 80 * Math.cos(((hue - shift) * Math.PI) / 180)),
  );
  // Each row a filter byte (none) and 16 pixels.
  const pixels = Buffer.alloc(16 * 49);
  for (let y = 0; y < 16; y++) {
    for (let x = 0; x < 16; x++) pixels.set([r, g, b], y * 49 + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(16, 0);
  header.writeUInt32BE(16, 4);
  // Eight bits a channel, RGB, no interlace.
  header.set([8, 2, 0, 0, 0], 8);
  return Promise.resolve(
    Buffer.concat([
      PNG_SIGNATURE,
      pngChunk('IHDR', header),
      // A small window and state: a picture this small needs no more, and each costs less to make.
      pngChunk('IDAT', zlib.deflateSync(pixels, { memLevel: 1, windowBits: 9 })),
      pngChunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type, data) {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(4 + typed.length + 4);
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(zlib.crc32(typed), 8 + data.length);
  return out;
}

const etagOf = (data) =>
  `"${crypto.createHash('sha1').update(data).digest('base64url').slice(0, 20)}"`;

/** A generated SVG holding a script: what a picture must never be taken for. */
export function generatedSvg(n) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="#${(n % 0xfff).toString(16).padStart(3, '0')}"/><script>document.title = 'svg ran'</script></svg>`,
  );
}

/** True when the client's copy, dated by If-Modified-Since, is as new as lastModified. */
function notModifiedSince(header, lastModified) {
  if (!header || !lastModified) return false;
  const since = Date.parse(header);
  const modified = Date.parse(lastModified);
  return Number.isFinite(since) && Number.isFinite(modified) && modified <= since;
}

function matchesEtag(header, etag) {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

function defaultSettings() {
  return {
    release: undefined,
    initText: null,
    initContentType: null,
    delayMs: 0,
    failInit: null,
    failAll: null,
    bannerSourceUrl: null,
    pictureDelayMs: 0,
    endlessPictures: [],
    compressedPictures: [],
  };
}

const emptyPictureTally = () => ({ replies: 0, byStatus: {}, bodyBytes: 0, wireBytes: 0 });

const isStatus = (v) => Number.isInteger(v) && v >= 200 && v <= 599;
const isHeaderValue = (v) => typeof v === 'string' && /^[\x20-\x7e]+$/.test(v);

/** Checks a settings patch; returns an error message or null. */
function validatePatch(patch) {
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) {
    return 'expected a JSON object';
  }
  const allowed = new Set([...SETTING_KEYS, 'reset', 'clearRequests', 'stopForMs']);
  for (const key of Object.keys(patch)) {
    if (!allowed.has(key)) return `unknown key "${key}"`;
  }
  const checks = {
    release: (v) => v === undefined || v === null || typeof v === 'string',
    initText: (v) => v === null || typeof v === 'string',
    initContentType: (v) => v === null || isHeaderValue(v),
    delayMs: (v) => Number.isFinite(v) && v >= 0 && v <= 600000,
    failInit: (v) => v === null || isStatus(v),
    failAll: (v) => v === null || isStatus(v),
    bannerSourceUrl: (v) => v === null || typeof v === 'string',
    pictureDelayMs: (v) => Number.isFinite(v) && v >= 0 && v <= 600000,
    endlessPictures: (v) =>
      Array.isArray(v) && v.length <= 1000 && v.every((p) => typeof p === 'string'),
    compressedPictures: (v) =>
      Array.isArray(v) && v.length <= 1000 && v.every((p) => typeof p === 'string'),
    reset: (v) => typeof v === 'boolean',
    clearRequests: (v) => typeof v === 'boolean',
    stopForMs: (v) => Number.isFinite(v) && v >= 0 && v <= 600000,
  };
  for (const [key, value] of Object.entries(patch)) {
    if (!checks[key](value)) return `bad value for "${key}"`;
  }
  return null;
}

/**
 * Starts the server. Options: port (0 = any free port), host (127.0.0.1),
 * contentDir, appDir (the lessons' folder, by default contentDir/apps/velmora), quiet, and any
 * setting: release (string, or null to drop the field), initText, initContentType, delayMs,
 * failInit, failAll, bannerSourceUrl, pictureDelayMs, endlessPictures, compressedPictures.
 */
export async function startDemoServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const contentDir = path.resolve(options.contentDir ?? DEFAULT_CONTENT_DIR);
  const appDir = path.resolve(options.appDir ?? path.join(contentDir, 'apps', PROJECT));
  const quiet = options.quiet ?? true;
  let port = Number(options.port ?? 0);
  let settings = defaultSettings();
  const log = [];
  // The art list's requests with their validators and the status they got, for 304 checks.
  const initLog = [];
  // Picture replies since the last clear: by status, their bodies' bytes and all they put on the
  // wire, headers too. Kept apart from the log, which holds only the last MAX_LOG requests.
  let pictures = emptyPictureTally();
  const timers = new Set();
  let running = false;
  let transition = Promise.resolve();

  function applyPatch(patch) {
    const error = validatePatch(patch);
    if (error) throw new TypeError(error);
    if (patch.reset) settings = defaultSettings();
    if (patch.clearRequests) {
      log.length = 0;
      initLog.length = 0;
      pictures = emptyPictureTally();
    }
    for (const key of SETTING_KEYS) {
      if (Object.hasOwn(patch, key)) settings[key] = patch[key];
    }
  }

  function state() {
    const s = { ...settings, running, url: handle.url };
    if (s.release === undefined) delete s.release;
    return s;
  }

  function later(ms, fn) {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  function baseUrl(req) {
    const h = req.headers.host;
    if (h && /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(h)) return `http://${h}`;
    return handle.url;
  }

  function send(req, res, status, body, headers = {}) {
    const data = Buffer.isBuffer(body) ? body : Buffer.from(body ?? '');
    res.writeHead(status, { 'Content-Length': data.length, ...headers });
    res.end(req.method === 'HEAD' || status === 304 ? undefined : data);
  }

  const sendText = (req, res, status, text, headers) =>
    send(req, res, status, `${text}\n`, {
      'Content-Type': 'text/plain; charset=utf-8',
      ...headers,
    });

  const sendJson = (req, res, status, value) =>
    send(req, res, status, JSON.stringify(value), { 'Content-Type': 'application/json' });

  function sendCached(
    req,
    res,
    data,
    contentType,
    cacheControl,
    etag = etagOf(data),
    lastModified = null,
  ) {
    const headers = { ETag: etag, 'Cache-Control': cacheControl };
    if (lastModified) headers['Last-Modified'] = lastModified;
    const ifNoneMatch = req.headers['if-none-match'];
    // If-None-Match, when sent, decides alone (RFC 9110, 13.2.2).
    const unchanged = ifNoneMatch
      ? matchesEtag(ifNoneMatch, etag)
      : notModifiedSince(req.headers['if-modified-since'], lastModified);
    if (unchanged) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    send(req, res, 200, data, { ...headers, 'Content-Type': contentType });
  }

  async function serveStatic(req, res, baseDir, tail, cacheControl) {
    const file = await resolveInside(baseDir, tail);
    if (!file) return sendText(req, res, 404, 'Not found');
    const [data, stat] = await Promise.all([fs.readFile(file), fs.stat(file)]);
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    sendCached(req, res, data, type, cacheControl, etagOf(data), stat.mtime.toUTCString());
  }

  /** Headers and the first bytes of a picture, then nothing more: a reply that never ends. */
  async function sendEndless(res) {
    const png = await generatedPng(0);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': 1_000_000 });
    res.write(png.subarray(0, 16));
  }

  /**
   * A picture's first bytes, then zeros to COMPRESSED_PICTURE_BYTES, gzip-coded (about half a
   * megabyte): made once, at its first ask.
   */
  let compressed = null;
  function compressedPicture() {
    compressed ??= (async () => {
      const gzip = zlib.createGzip({ level: 9 });
      const chunks = [];
      gzip.on('data', (chunk) => chunks.push(chunk));
      const ended = new Promise((resolve, reject) => gzip.on('end', resolve).on('error', reject));
      const head = (await generatedPng(0)).subarray(0, 64);
      gzip.write(head);
      const zeros = Buffer.alloc(1 << 20);
      for (let left = COMPRESSED_PICTURE_BYTES - head.length; left > 0; left -= zeros.length) {
        const more = gzip.write(zeros.subarray(0, Math.min(left, zeros.length)));
        if (!more) await new Promise((resolve) => gzip.once('drain', resolve));
      }
      gzip.end();
      await ended;
      return Buffer.concat(chunks);
    })();
    return compressed;
  }

  /**
   * A gzip-coded reply that decodes to far more than it declares. Content-Encoding is not among
   * the exposed headers, so a page of another origin sees only the coded length and the decoded
   * bytes, as with any server that compresses.
   */
  async function sendCompressed(res) {
    const body = await compressedPicture();
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Encoding': 'gzip',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(body);
  }

  const isPicturePath = (pathname) =>
    pathname.startsWith('/apps/') && pathname !== INIT_PATH && !pathname.endsWith('.json');

  // A list set once is served many times: encoded and hashed once, as a static server serves
  // a file, not again for every request (tens of milliseconds at tens of megabytes).
  let setInit = null;

  async function serveInit(req, res) {
    if (settings.failInit)
      return sendJson(req, res, settings.failInit, { error: 'failing on purpose' });
    const type = settings.initContentType ?? 'application/json';
    if (settings.initText !== null) {
      if (setInit?.text !== settings.initText) {
        const body = Buffer.from(settings.initText);
        setInit = { text: settings.initText, body, etag: etagOf(body) };
      }
      return sendCached(req, res, setInit.body, type, CACHE_REVALIDATE, setInit.etag);
    }
    const file = await resolveInside(appDir, 'init.json');
    if (!file) return sendText(req, res, 404, 'Not found');
    let body = await fs.readFile(file);
    if (settings.release !== undefined) {
      const doc = JSON.parse(body.toString('utf8'));
      if (settings.release === null) delete doc.release;
      else doc.release = settings.release;
      body = Buffer.from(JSON.stringify(doc));
    }
    sendCached(req, res, body, type, CACHE_REVALIDATE);
  }

  async function serveBanner(req, res, query) {
    const project = query.get('project') ?? '';
    const projectDir = path.join(contentDir, 'apps');
    const known = project === PROJECT || (await isDir(projectDir, project));
    if (!/^[a-z0-9_-]+$/.test(project) || !known) {
      return sendJson(req, res, 404, { error: 'unknown project' });
    }
    const lang = query.get('lang') === 'ru' ? 'ru' : 'en';
    const base = baseUrl(req);
    sendJson(req, res, 200, {
      file: `${base}/banner/banner_${lang}.png`,
      source_url: settings.bannerSourceUrl ?? `${base}/banner/promo.html`,
    });
  }

  async function isDir(baseDir, name) {
    try {
      const realBase = await fs.realpath(baseDir);
      const real = await fs.realpath(path.join(realBase, name));
      return real.startsWith(realBase + path.sep) && (await fs.stat(real)).isDirectory();
    } catch {
      return false;
    }
  }

  async function handleControl(req, res) {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      return sendJson(req, res, 403, { error: 'control is only accepted from loopback clients' });
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      return sendJson(req, res, 200, { state: state(), requests: [...log] });
    }
    if (req.method !== 'POST') {
      return sendJson(req, res, 405, { error: 'use GET or POST' });
    }
    // Demanding JSON makes a cross-origin browser page preflight, which is refused.
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') {
      return sendJson(req, res, 415, { error: 'send Content-Type: application/json' });
    }
    const chunks = [];
    let size = 0;
    for await (const chunk of req) {
      size += chunk.length;
      if (size > MAX_CONTROL_BODY) return sendJson(req, res, 413, { error: 'body too large' });
      chunks.push(chunk);
    }
    let patch;
    try {
      patch = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      applyPatch(patch);
    } catch (err) {
      return sendJson(req, res, 400, { error: err.message });
    }
    if (patch.stopForMs !== undefined) {
      res.once('finish', () => {
        handle.stop().then(() => later(patch.stopForMs, () => handle.start().catch(() => {})));
      });
    }
    sendJson(req, res, 200, { state: state() });
  }

  async function route(req, res) {
    const rawUrl = req.url ?? '';
    const q = rawUrl.indexOf('?');
    const pathname = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1));

    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader(
      'Access-Control-Expose-Headers',
      'ETag, Last-Modified, Content-Length, Cache-Control',
    );

    if (pathname === '/__control') return handleControl(req, res);

    log.push({ method: req.method, url: rawUrl });
    if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG);
    if (pathname === INIT_PATH && req.method !== 'OPTIONS') {
      const entry = {
        url: rawUrl,
        ifNoneMatch: req.headers['if-none-match'] ?? null,
        ifModifiedSince: req.headers['if-modified-since'] ?? null,
        status: null,
      };
      initLog.push(entry);
      if (initLog.length > MAX_LOG) initLog.splice(0, initLog.length - MAX_LOG);
      res.once('finish', () => (entry.status = res.statusCode));
    }

    if ((req.method === 'GET' || req.method === 'HEAD') && isPicturePath(pathname)) {
      // A connection carries one reply at a time: what it wrote meanwhile is this reply's.
      const socket = req.socket;
      const before = socket.bytesWritten;
      const tally = pictures;
      res.once('finish', () => {
        tally.replies += 1;
        tally.byStatus[res.statusCode] = (tally.byStatus[res.statusCode] ?? 0) + 1;
        const length = Number(res.getHeader('content-length'));
        if (req.method === 'GET' && res.statusCode !== 304 && Number.isFinite(length))
          tally.bodyBytes += length;
        tally.wireBytes += socket.bytesWritten - before;
      });
    }

    if (settings.delayMs > 0) {
      await new Promise((resolve) => later(settings.delayMs, resolve));
      if (res.destroyed) return;
    }
    if (settings.pictureDelayMs > 0 && req.method !== 'OPTIONS' && isPicturePath(pathname)) {
      await new Promise((resolve) => later(settings.pictureDelayMs, resolve));
      if (res.destroyed) return;
    }

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers':
          req.headers['access-control-request-headers'] ?? 'If-None-Match, Cache-Control',
        'Access-Control-Max-Age': '600',
        'Content-Length': 0,
      });
      return res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(req, res, 405, 'Method not allowed', { Allow: 'GET, HEAD, OPTIONS' });
    }
    if (settings.failAll) return sendText(req, res, settings.failAll, 'Failing on purpose');

    if (pathname === INIT_PATH) return serveInit(req, res);
    if (req.method === 'GET' && settings.endlessPictures.includes(pathname))
      return sendEndless(res);
    if (req.method === 'GET' && settings.compressedPictures.includes(pathname))
      return sendCompressed(res);
    if (pathname === '/app-banner') return serveBanner(req, res, query);
    const gen = GEN_ROUTE.exec(pathname);
    if (gen) {
      const n = Number(gen[1]);
      const etag = `"gen-${n}"`;
      // Known without the picture, as a file server knows it from the file's stat alone.
      if (matchesEtag(req.headers['if-none-match'], etag)) {
        res.writeHead(304, {
          ETag: etag,
          'Cache-Control': CACHE_PICTURE,
          'Last-Modified': GEN_LAST_MODIFIED,
        });
        return res.end();
      }
      return sendCached(
        req,
        res,
        await generatedPng(n),
        'image/png',
        CACHE_PICTURE,
        etag,
        GEN_LAST_MODIFIED,
      );
    }
    const svg = GEN_SVG_ROUTE.exec(pathname);
    if (svg) {
      const n = Number(svg[1]);
      return sendCached(req, res, generatedSvg(n), 'image/svg+xml', CACHE_PICTURE, `"svg-${n}"`);
    }
    if (pathname.startsWith(`/apps/${PROJECT}/`)) {
      const tail = pathname.slice(`/apps/${PROJECT}/`.length);
      return serveStatic(req, res, appDir, tail, CACHE_PICTURE);
    }
    if (pathname.startsWith('/apps/')) {
      return serveStatic(req, res, path.join(contentDir, 'apps'), pathname.slice(6), CACHE_PICTURE);
    }
    if (pathname.startsWith('/banner/')) {
      return serveStatic(
        req,
        res,
        path.join(contentDir, 'banner'),
        pathname.slice(8),
        CACHE_REVALIDATE,
      );
    }
    if (pathname === '/') {
      return sendText(
        req,
        res,
        200,
        `Velmora demo server\nGET ${INIT_PATH}\nGET /apps/${PROJECT}/<prefix>/<file>\nGET /app-banner?project=${PROJECT}&lang=ru|en\nGET /banner/<file>\nGET|POST /__control (loopback only)`,
      );
    }
    sendText(req, res, 404, 'Not found');
  }

  const server = http.createServer((req, res) => {
    if (!quiet) console.log(`${req.method} ${req.url}`);
    route(req, res).catch((err) => {
      if (!res.headersSent) sendText(req, res, 500, `Internal error: ${err.message}`);
      else res.destroy();
    });
  });

  function listen() {
    return new Promise((resolve, reject) => {
      const onError = (err) => reject(err);
      server.once('error', onError);
      server.listen(port, host, () => {
        server.off('error', onError);
        port = server.address().port;
        running = true;
        resolve();
      });
    });
  }

  function shut() {
    if (!running) return Promise.resolve();
    running = false;
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  const serial = (fn) => {
    transition = transition.then(fn, fn);
    return transition;
  };

  const handle = {
    get url() {
      const h = host.includes(':') ? `[${host}]` : host;
      return `http://${h === '0.0.0.0' ? '127.0.0.1' : h === '[::]' ? '[::1]' : h}:${port}`;
    },
    get port() {
      return port;
    },
    get host() {
      return host;
    },
    get running() {
      return running;
    },
    contentDir,
    /** Applies settings (same keys as the control endpoint); returns the new state. */
    set(patch) {
      const { stopForMs, ...rest } = patch;
      applyPatch(rest);
      if (stopForMs !== undefined) {
        void handle.stop().then(() => later(stopForMs, () => handle.start().catch(() => {})));
      }
      return state();
    },
    state,
    reset: () => handle.set({ reset: true }),
    setRelease: (release) => handle.set({ release }),
    setInitDocument: (text, contentType = null) =>
      handle.set({ initText: text ?? null, initContentType: contentType }),
    setDelay: (ms) => handle.set({ delayMs: ms }),
    setPictureDelay: (ms) => handle.set({ pictureDelayMs: ms }),
    failInit: (status = 500) => handle.set({ failInit: status }),
    failAll: (status = 503) => handle.set({ failAll: status }),
    setBannerSourceUrl: (url) => handle.set({ bannerSourceUrl: url }),
    requests: () => log.map((entry) => ({ ...entry })),
    /** Each art list request: its address, If-None-Match, If-Modified-Since, and reply status. */
    initRequests: () => initLog.map((entry) => ({ ...entry })),
    /** Picture replies (GET and HEAD) since the last clear: { replies, byStatus, bodyBytes, wireBytes }. */
    pictureReplies: () => ({ ...pictures, byStatus: { ...pictures.byStatus } }),
    clearRequests: () => applyPatch({ clearRequests: true }),
    /** Stops listening and drops open connections; start() listens again on the same port. */
    stop: () => serial(shut),
    start: () => serial(() => (running ? undefined : listen())),
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await serial(shut);
    },
  };

  applyPatch(
    Object.fromEntries(SETTING_KEYS.filter((k) => k in options).map((k) => [k, options[k]])),
  );
  await listen();
  return handle;
}

const HELP = `Usage: node server/demo_server.mjs [options]

  --port N                port (default: $PORT or 8787; 0 = any free port)
  --host H                address to bind (default 127.0.0.1)
  --content-dir DIR       content folder (default server/content)
  --app-dir DIR           the lessons' folder (default <content-dir>/apps/velmora)
  --release STR           serve init.json with "release" set to STR
  --no-release            serve init.json without the "release" field
  --init-file FILE        serve the text of FILE as init.json
  --init-content-type CT  Content-Type for init.json (default application/json)
  --delay MS              delay every reply by MS milliseconds
  --fail-init STATUS      answer init.json with STATUS
  --fail-all STATUS       answer every request with STATUS
  --banner-source-url U   use U as the banner's source_url
  --verbose               log each request
  --help                  show this help
`;

async function cli(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      'content-dir': { type: 'string' },
      'app-dir': { type: 'string' },
      release: { type: 'string' },
      'no-release': { type: 'boolean' },
      'init-file': { type: 'string' },
      'init-content-type': { type: 'string' },
      delay: { type: 'string' },
      'fail-init': { type: 'string' },
      'fail-all': { type: 'string' },
      'banner-source-url': { type: 'string' },
      verbose: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  const int = (name, v) => {
    if (v === undefined) return undefined;
    if (!/^\d+$/.test(v)) throw new Error(`--${name} needs a whole number, got "${v}"`);
    return Number(v);
  };
  const options = {
    port: int('port', values.port ?? process.env.PORT ?? '8787'),
    host: values.host,
    contentDir: values['content-dir'],
    appDir: values['app-dir'],
    quiet: !values.verbose,
  };
  if (values['no-release']) options.release = null;
  else if (values.release !== undefined) options.release = values.release;
  if (values['init-file']) options.initText = await fs.readFile(values['init-file'], 'utf8');
  if (values['init-content-type']) options.initContentType = values['init-content-type'];
  if (values.delay !== undefined) options.delayMs = int('delay', values.delay);
  if (values['fail-init'] !== undefined) options.failInit = int('fail-init', values['fail-init']);
  if (values['fail-all'] !== undefined) options.failAll = int('fail-all', values['fail-all']);
  if (values['banner-source-url'] !== undefined)
    options.bannerSourceUrl = values['banner-source-url'];

  const handle = await startDemoServer(options);
  console.log(`Velmora demo server listening on ${handle.url}`);
  const stop = () => handle.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli(process.argv.slice(2)).catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
