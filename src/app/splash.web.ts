import type { hideSplash as phoneHideSplash, holdSplash as phoneHoldSplash } from './splash';

// The page's own splash (scripts/lib/web_page.mjs): the frame every screen shares, drawn over
// the root before any script runs.
const SHELL_ID = 'velmora-shell';

/** Up already: the page drew it. */
export const holdSplash: typeof phoneHoldSplash = () => {};

/** The first screen is in the root, under the splash: the splash goes. */
export const hideSplash: typeof phoneHideSplash = () => {
  document.getElementById(SHELL_ID)?.remove();
};
