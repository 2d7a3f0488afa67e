// The demo content server plus the web build pointed at it (or Expo's dev server, for a phone),
// until Ctrl+C: what `npm start` and the publisher's preview both run.
import { startDemoServer } from '../../server/demo_server.mjs';
import { serveStatic } from './serve_static.mjs';
import { run } from './spawn.mjs';
import { buildWeb } from './web_build.mjs';

export async function runWeb({ dev = false, appDir, outDir = 'dist' } = {}) {
  const contentPort = Number(process.env.DEMO_PORT ?? 8787);
  const webPort = Number(process.env.WEB_PORT ?? 8081);
  // A phone on the same network needs a reachable address; the default stays on this machine.
  const host = process.env.DEMO_HOST ?? '127.0.0.1';

  const content = await startDemoServer({ port: contentPort, host, quiet: true, appDir });
  console.log(`Demo content and banner server: ${content.url}`);
  if (appDir) console.log(`Lessons from ${appDir}`);

  const stopAll = [() => content.close()];
  const stop = async () => {
    await Promise.allSettled(stopAll.map((f) => f()));
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  if (dev) {
    // However Expo's server ends (Ctrl+C included), it has said why, and the session is over.
    const expo = run('npx', ['expo', 'start'], {
      stdio: 'inherit',
      allowFailure: true,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_CONTENT_ORIGIN: content.url,
        EXPO_PUBLIC_BANNER_ORIGIN: content.url,
      },
    });
    stopAll.push(() => expo.child.kill('SIGINT'));
    expo.then(stop);
    return;
  }
  console.log('Building the web app…');
  await buildWeb({ contentOrigin: content.url, bannerOrigin: content.url, outDir, quiet: true });
  const web = await serveStatic({ dir: outDir, host: '127.0.0.1', port: webPort });
  stopAll.push(() => web.close());
  console.log(`\nVelmora is running. Open ${web.url} (a phone-sized window shows it best).`);
  console.log('Press Ctrl+C to stop.');
}
