import { startTransition, useEffect, useState, type ReactElement } from 'react';

import { preloadLesson } from '../screens/lesson_route';
import { useAppFonts } from './app_fonts';
import { hideSplash, holdSplash } from './splash';

// The native side asks for the root component as soon as the bundle has run, before the store
// has opened; so a host is registered at once and shows the tree once main has started it.
let tree: ReactElement | null = null;
const listeners = new Set<() => void>();

holdSplash();

export function startScreenTree(element: ReactElement): void {
  tree = element;
  listeners.forEach((listener) => listener());
}

const SHOW_AT_MOST_MS = 500;

export function SplashGate() {
  // Never the tree itself, even when main has already started it: the mount's own render is at
  // the normal priority, which React makes in one task; the effect's transition is sliced.
  const [root, setRoot] = useState<ReactElement | null>(null);
  useEffect(() => {
    // A transition: the first screen renders in slices, not in one task that holds up input;
    // given at the normal priority after a moment, should other updates keep interrupting it.
    const show = () => {
      if (tree === null) return;
      startTransition(() => setRoot(tree));
      // The tree as it is then: one started later is never replaced by this one.
      setTimeout(() => setRoot(tree), SHOW_AT_MOST_MS);
    };
    listeners.add(show);
    show();
    return () => {
      listeners.delete(show);
    };
  }, []);
  const fontsReady = useAppFonts();
  const ready = root !== null && fontsReady;
  useEffect(() => {
    if (!ready) return;
    hideSplash();
    // The first screen is up: what it does not need may load now.
    preloadLesson();
  }, [ready]);
  return ready ? root : null;
}
