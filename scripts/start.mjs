// `npm start`: the demo content server plus the web build pointed at it.
// `npm run dev`: the demo content server plus Expo's dev server, for a phone.
import { spawn } from 'node:child_process';

import { ensureDependencies } from './lib/ensure_deps.mjs';

ensureDependencies();
// Loaded only now: the demo server needs packages that a fresh clone has just installed.
const { startDemoServer } = await import('../server/demo_server.mjs');
const { buildWeb } = await import('./lib/web_build.mjs');
const { serveStatic } = await import('./lib/serve_static.mjs');

const dev = process.argv.includes('--dev');
const contentPort = Number(process.env.DEMO_PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);
// A phone on the same network needs a reachable address; the default stays on this machine.
const host = process.env.DEMO_HOST ?? '127.0.0.1';

const content = await startDemoServer({ port: contentPort, host, quiet: true });
console.log(`Demo content and banner server: ${content.url}`);

const stopAll = [() => content.close()];
const stop = async () => {
  await Promise.allSettled(stopAll.map((f) => f()));
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

if (dev) {
  const child = spawn('npx', ['expo', 'start'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_CONTENT_ORIGIN: content.url,
      EXPO_PUBLIC_BANNER_ORIGIN: content.url,
    },
  });
  stopAll.push(() => child.kill('SIGINT'));
  child.on('exit', stop);
} else {
  console.log('Building the web app…');
  await buildWeb({ contentOrigin: content.url, bannerOrigin: content.url, quiet: true });
  const web = await serveStatic({ dir: 'dist', host: '127.0.0.1', port: webPort });
  stopAll.push(() => web.close());
  console.log(`\nVelmora is running. Open ${web.url} (a phone-sized window shows it best).`);
  console.log('Press Ctrl+C to stop.');
}
