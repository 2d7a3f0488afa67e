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

/**
 * Fetches the lesson's chunk once the browser is idle after the first screen is shown, so that
 * a tap finds it here, even if the network has gone since. Its modules run at the first
 * opening: the home screen's first seconds are not spent building paper and the pager.
 */
export function preloadLesson(): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000));
  idle(() => __prefetchImport('./lesson_paper'), { timeout: 5000 });
}
preloadLesson satisfies LessonRouteModule['preloadLesson'];
