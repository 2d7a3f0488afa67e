// How the browser tests and the benchmarks launch Chromium. It imports nothing: the Playwright
// config loads it as CommonJS, and a module loaded that way breaks when a test later imports it,
// or anything it imports, as an ES module.

// This machine's network refuses everything but loopback: keep Chromium from trying.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Playwright's launch options: this Chromium, these flags. */
export function launchOptionsFor(executablePath) {
  return { executablePath, args: CHROMIUM_ARGS };
}
