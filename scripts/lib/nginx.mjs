// Debian's nginx for the browser tests that run against a deployment like a real one: the web
// build and the content served by the configurations in docs/nginx/, as this user, on given ports.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { isExecutable } from './executable.mjs';
import { run, runSync } from './spawn.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const NGINX_CONFIG_DIR = path.join(root, 'docs', 'nginx');

const DEFAULT_NGINX = '/usr/sbin/nginx';
const INSTALL_COMMAND = 'sudo apt-get install -y nginx';

// What the shipped configurations listen on and serve from; a test replaces exactly these.
export const CONFIG_PLACEHOLDERS = {
  'web.conf': { listen: 'listen 80;', root: 'root /var/www/velmora;' },
  // The folder that holds the build's folder, velmora/.
  'web_subpath.conf': { listen: 'listen 80;', root: 'root /var/www;' },
  'content.conf': { listen: 'listen 80;', root: 'root /var/www/velmora-content;' },
};

/** nginx's path (NGINX_PATH or Debian's), or null. */
export function findNginx() {
  const file = process.env.NGINX_PATH ?? DEFAULT_NGINX;
  return isExecutable(file) ? file : null;
}

/**
 * Makes sure the browser tests can run nginx: installs Debian's package with apt-get when this
 * user may, and otherwise says the one command that would. Returns false when they cannot.
 */
export function ensureNginx() {
  if (findNginx()) return true;
  const mayInstall = process.getuid?.() === 0 && isExecutable('/usr/bin/apt-get');
  if (!mayInstall) {
    console.error(`The browser tests need nginx. Run: ${INSTALL_COMMAND} (or set NGINX_PATH)`);
    return false;
  }
  console.log('Installing nginx with apt-get for the browser tests…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'nginx'],
  ]) {
    const result = runSync('apt-get', args, { stdio: 'inherit', env, allowFailure: true });
    if (result.code !== 0) {
      console.error(`apt-get ${args[0]} failed. Run: ${INSTALL_COMMAND}`);
      return false;
    }
  }
  return findNginx() !== null;
}

/** One shipped configuration with its port and folder set; throws if it no longer has them. */
export function renderConfig(name, { port, dir }) {
  const text = readFileSync(path.join(NGINX_CONFIG_DIR, name), 'utf8');
  const { listen, root: rootLine } = CONFIG_PLACEHOLDERS[name];
  for (const line of [listen, rootLine]) {
    if (text.split(line).length !== 2) throw new Error(`${name} must hold "${line}" once`);
  }
  return text
    .replace(listen, `listen 127.0.0.1:${port};`)
    .replace(rootLine, `root ${JSON.stringify(path.resolve(dir))};`);
}

/** A port nobody listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function answers(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts nginx in the foreground with its own prefix, pid, logs and temporary folders, serving
 * `sites`: a list of { config: 'web.conf' | 'web_subpath.conf' | 'content.conf', port, dir }. Resolves once every
 * port answers; `stop()` ends it and removes its folder.
 */
export async function startNginx(sites) {
  const nginx = findNginx();
  if (!nginx) throw new Error(`nginx was not found. Run: ${INSTALL_COMMAND} (or set NGINX_PATH)`);
  const prefix = mkdtempSync(path.join(os.tmpdir(), 'velmora-nginx-'));
  for (const dir of ['logs', 'temp']) mkdirSync(path.join(prefix, dir));
  const includes = sites.map((site, i) => {
    const file = path.join(prefix, `site-${i}.conf`);
    writeFileSync(file, renderConfig(site.config, site));
    return `  include ${JSON.stringify(file)};`;
  });
  const temp = (name) => `  ${name}_temp_path ${JSON.stringify(path.join(prefix, 'temp', name))};`;
  const main = [
    'daemon off;',
    'worker_processes 1;',
    // As root (a container), the workers would otherwise drop to nobody, who may not read the
    // folders served; anyone else cannot switch users and runs everything as themselves.
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    `pid ${JSON.stringify(path.join(prefix, 'nginx.pid'))};`,
    `error_log ${JSON.stringify(path.join(prefix, 'logs', 'error.log'))} warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  include /etc/nginx/mime.types;',
    '  default_type application/octet-stream;',
    `  access_log ${JSON.stringify(path.join(prefix, 'logs', 'access.log'))};`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
    ...includes,
    '}',
    '',
  ].join('\n');
  const configFile = path.join(prefix, 'nginx.conf');
  writeFileSync(configFile, main);

  // Stopped by a signal when the tests are done, so its ending is not a failure.
  const ended = run(
    nginx,
    ['-p', prefix, '-c', configFile, '-e', path.join(prefix, 'logs', 'error.log')],
    { stdout: 'ignore', allowFailure: true },
  );
  const { child } = ended;
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = ended.then(({ code }) => code);
  const running = () => child.exitCode === null && child.signalCode === null;
  const log = () => {
    try {
      return readFileSync(path.join(prefix, 'logs', 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };

  const deadline = Date.now() + 10_000;
  for (;;) {
    const up = await Promise.all(sites.map((site) => answers(site.port)));
    if (up.every(Boolean)) break;
    if (!running() || Date.now() > deadline) {
      child.kill('SIGTERM');
      await exited;
      throw new Error(`nginx did not start:\n${stderr}${log()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  return {
    prefix,
    log,
    stop: async () => {
      if (running()) {
        // SIGTERM is nginx's fast shutdown: connections are dropped, as when a server goes away.
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
