import { Suspense, lazy } from 'react';

import { Guarded } from '../components/error_view';
import type { LessonRouteModule, LessonRouteProps } from './lesson_route_types';

// The lesson (its pager, zoom, banner and paper's components) is a bundle of its own on the web: `expo export`
// splits at an import(), so the first load holds only what the home screen needs. The worker
// precaches that chunk with the rest of the shell.
let loading: Promise<typeof import('./lesson_paper')> | null = null;

const lazyLesson = () =>
  lazy(() => loadLesson().then((module) => ({ default: module.PaperLesson })));
let LazyLesson = lazyLesson();

function loadLesson() {
  loading ??= import('./lesson_paper').catch((error: unknown) => {
    // A failed load (offline before the worker has the chunk) shows the error view, and the
    // next opening tries again: React keeps a lazy component's failure for good.
    loading = null;
    LazyLesson = lazyLesson();
    throw error;
  });
  return loading;
}

export function LessonRoute(props: LessonRouteProps) {
  return (
    <Guarded resetKeys={[props.folder, props.n]}>
      <Suspense fallback={null}>
        <LazyLesson {...props} />
      </Suspense>
    </Guarded>
  );
}
LessonRoute satisfies LessonRouteModule['LessonRoute'];

// Metro's prefetch of an import(): the chunk is fetched and its modules defined, not run.
declare function __prefetchImport(path: string): void;

// Without a press, the chunk is fetched this long after the first screen is up, when the browser
// is idle: by then the first screen's pictures are in on any usable connection.
const UNPRESSED_MS = 8000;
const PRESSES = ['pointerdown', 'touchstart', 'keydown'] as const;

/**
 * Fetches the lesson's chunk at the first press in the page (a tap's press comes a moment before
 * its click opens a lesson) or a while after the first screen is shown, so that a tap finds it
 * here, even if the network has gone since, and it never shares the connection with the first
 * screen's pictures. Its modules run at the first opening: the home screen's first seconds are
 * not spent building paper and the pager.
 */
export function preloadLesson(): void {
  let done = false;
  const fetchChunk = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    for (const type of PRESSES) window.removeEventListener(type, fetchChunk, true);
    __prefetchImport('./lesson_paper');
  };
  for (const type of PRESSES) {
    window.addEventListener(type, fetchChunk, { capture: true, passive: true });
  }
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
  const timer = setTimeout(() => idle(fetchChunk, { timeout: 5000 }), UNPRESSED_MS);
}
preloadLesson satisfies LessonRouteModule['preloadLesson'];
