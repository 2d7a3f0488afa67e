import type { SplashModule } from './splash_types';

// The page's own splash (scripts/lib/web_page.mjs): the frame every screen shares, drawn over
// the root before any script runs.
const SHELL_ID = 'velmora-shell';

/** Up already: the page drew it. */
export function holdSplash(): void {}
holdSplash satisfies SplashModule['holdSplash'];

/** The first screen is in the root, under the splash: the splash goes. */
export function hideSplash(): void {
  document.getElementById(SHELL_ID)?.remove();
}
hideSplash satisfies SplashModule['hideSplash'];
