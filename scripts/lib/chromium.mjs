// Finds Debian's Chromium for the browser tests and benchmarks, and installs it where allowed;
// and how both launch it.
import { launchOptionsFor } from './chromium_launch.mjs';
import { isExecutable, onPath } from './executable.mjs';
import { runSync } from './spawn.mjs';

// fonts-dejavu-core gives the pages a real sans-serif face, so text has its true size.
const PACKAGES = ['chromium', 'fonts-dejavu-core'];
const INSTALL_COMMAND = `sudo apt-get install -y ${PACKAGES.join(' ')}`;
const INSTALL_HINT = `Install it (Debian/Ubuntu: ${INSTALL_COMMAND}) or set CHROMIUM_PATH to its executable.`;

const chromiumOnPath = () => onPath('chromium') ?? onPath('chromium-browser');

/** Playwright's launch options for the tests and the benchmarks: this Chromium, these flags. */
export function chromiumLaunchOptions() {
  return launchOptionsFor(findChromium());
}

/** Chromium's path, or throws with how to get one. Never a browser downloaded by Playwright. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (isExecutable(given)) return given;
    throw new Error(`CHROMIUM_PATH=${given} is not an executable file. ${INSTALL_HINT}`);
  }
  const found = chromiumOnPath();
  if (found) return found;
  throw new Error(`Chromium was not found (chromium or chromium-browser on PATH). ${INSTALL_HINT}`);
}

function hasDejaVu() {
  try {
    // A failing fc-list only means the fonts cannot be found.
    const fonts = runSync('fc-list', [], { allowFailure: true });
    return fonts.code === 0 && /dejavu/i.test(fonts.stdout);
  } catch {
    return false; // no fc-list: no fontconfig, no fonts
  }
}

function missingPackages() {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !chromiumOnPath()) missing.push('chromium');
  if (!hasDejaVu()) missing.push('fonts-dejavu-core');
  return missing;
}

/**
 * Makes sure the browser tests can run: installs what is missing with apt-get when this user
 * may, and otherwise says the one command that would. Returns false when the tests cannot run.
 */
export function ensureBrowser() {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  const mayInstall = process.getuid?.() === 0 && onPath('apt-get') !== undefined;
  if (!mayInstall) {
    console.error(
      `The browser tests need ${missing.join(' and ')}. Run: ${INSTALL_COMMAND}` +
        (missing.includes('chromium') ? ' (or set CHROMIUM_PATH to a Chromium executable)' : ''),
    );
    return false;
  }
  console.log(`Installing ${missing.join(', ')} with apt-get for the browser tests…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...missing],
  ]) {
    // Its failure is answered below with the command to run by hand.
    const result = runSync('apt-get', args, { stdio: 'inherit', env, allowFailure: true });
    if (result.code !== 0) {
      console.error(`apt-get ${args[0]} failed. Run: ${INSTALL_COMMAND}`);
      return false;
    }
  }
  return missingPackages().length === 0;
}
