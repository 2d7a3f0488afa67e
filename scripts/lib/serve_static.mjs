// A small static server for the exported web build (local use only).
import { createServer } from 'node:http';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

const LESSON_ADDRESS = /^\/lesson\/[^/]+$/;

async function resolveFile(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = path.join(root, path.normalize(decoded));
  try {
    const real = await realpath(candidate);
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    const info = await stat(real);
    return info.isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Listens, or rejects with the listen error (EADDRINUSE and the like) for the caller to name. */
function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Serves `dir`. Without one it holds the port at once and answers 503 until `serve(dir)` names
 * the folder, so that a caller can claim its port before a long build.
 */
export async function serveStatic({ dir, host = '127.0.0.1', port = 0 }) {
  let root = dir === undefined ? null : await realpath(dir);
  const server = createServer(async (req, res) => {
    if (!root) {
      res
        .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '5' })
        .end('The web app is still being built: reload in a moment.\n');
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://x').pathname;
    // The app has no routes of its own: every unknown path is the app, and so is a lesson's
    // address whatever its folder is called (mr.bean looks like a file's name).
    const file =
      (await resolveFile(root, urlPath === '/' ? '/index.html' : urlPath)) ??
      (path.extname(urlPath) === '' || LESSON_ADDRESS.test(urlPath)
        ? path.join(root, 'index.html')
        : null);
    if (!file) {
      res.writeHead(404).end('not found');
      return;
    }
    const headers = {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': file.includes(`${path.sep}_expo${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    };
    if (req.method === 'HEAD') {
      res.writeHead(200, headers).end();
      return;
    }
    // A rebuild may remove the file after it was found, or a read may fail: that answer alone
    // fails (not found, or cut off once begun), and the server goes on.
    const stream = createReadStream(file);
    stream.on('error', (error) => {
      if (res.headersSent) res.destroy();
      else res.writeHead(error.code === 'ENOENT' ? 404 : 500).end('cannot be read');
    });
    stream.once('open', () => {
      res.writeHead(200, headers);
      pipeline(stream, res, () => {});
    });
  });
  await listen(server, port, host);
  const address = server.address();
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    serve: async (folder) => {
      root = await realpath(folder);
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
