// The demo content server plus the web build pointed at it (or Expo's dev server, for a phone),
// until Ctrl+C: what `npm start` and the publisher's preview both run.
import path from 'node:path';

import { startDemoServer } from '../../server/demo_server.mjs';
import { serveStatic } from './serve_static.mjs';
import { run } from './spawn.mjs';
import { buildWeb } from './web_build.mjs';

/** A port that a setting names and that cannot be had: its message is all the user needs. */
export class PortRefused extends Error {}

async function claim(setting, port, listen) {
  try {
    return await listen();
  } catch (error) {
    if (error.syscall !== 'listen') throw error;
    const why = error.code === 'EADDRINUSE' ? 'is taken' : `cannot be used (${error.code})`;
    throw new PortRefused(`${setting} ${port} ${why}: set ${setting} to a free port`);
  }
}

/**
 * Holds the web port (unless `webPort` is null) and starts the demo server on its own, before
 * anything is built: a run that cannot have both refuses at once and leaves neither open.
 */
export async function claimPorts({ contentPort, webPort, host, appDir }) {
  const web =
    webPort === null
      ? null
      : await claim('WEB_PORT', webPort, () => serveStatic({ host: '127.0.0.1', port: webPort }));
  try {
    const content = await claim('DEMO_PORT', contentPort, () =>
      startDemoServer({ port: contentPort, host, quiet: true, appDir }),
    );
    return { content, web };
  } catch (error) {
    await web?.close();
    throw error;
  }
}

/**
 * The build folder of one run, named by where it is served and the demo server it points at:
 * runs side by side never share one, so one's rebuild cannot replace what another serves.
 */
export function buildDirFor(outRoot, contentOrigin, webPort) {
  const demo = new URL(contentOrigin);
  const name = `web-${webPort}-demo-${demo.hostname}-${demo.port}`.replace(/[^\w.-]+/g, '_');
  return path.join(outRoot, name);
}

export async function runWeb({ dev = false, appDir, outRoot = 'dist' } = {}) {
  const contentPort = Number(process.env.DEMO_PORT ?? 8787);
  const webPort = Number(process.env.WEB_PORT ?? 8081);
  // A phone on the same network needs a reachable address; the default stays on this machine.
  const host = process.env.DEMO_HOST ?? '127.0.0.1';

  // Expo's dev server takes its own port; only the web build is served from WEB_PORT.
  const { content, web } = await claimPorts({
    contentPort,
    webPort: dev ? null : webPort,
    host,
    appDir,
  });
  console.log(`Demo content and banner server: ${content.url}`);
  if (appDir) console.log(`Lessons from ${appDir}`);

  const stopAll = [() => content.close()];
  if (web) stopAll.push(() => web.close());
  const closeAll = () => Promise.allSettled(stopAll.map((f) => f()));
  const stop = async () => {
    await closeAll();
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
  const outDir = buildDirFor(outRoot, content.url, web.port);
  console.log(`Building the web app into ${outDir}…`);
  try {
    await buildWeb({ contentOrigin: content.url, bannerOrigin: content.url, outDir, quiet: true });
    await web.serve(outDir);
  } catch (error) {
    // A failed build leaves nothing listening, so the caller's exit is the end of the run.
    await closeAll();
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    throw error;
  }
  console.log(`\nVelmora is running. Open ${web.url} (a phone-sized window shows it best).`);
  console.log('Press Ctrl+C to stop.');
}
