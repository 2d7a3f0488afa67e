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

export function SplashGate() {
  const [root, setRoot] = useState(tree);
  useEffect(() => {
    // A transition: the first screen renders in slices, not in one task that holds up input.
    const show = () => startTransition(() => setRoot(tree));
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
