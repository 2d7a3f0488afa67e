import { Suspense, lazy, type ComponentProps } from 'react';

import { Guarded } from '../components/error_view';
import type { TraceScreen } from './trace_screen';

// The trace view and its camera come with the lesson's chunk, which is always there first (a
// trace opened from its address has its lesson under it): a chunk of their own would make the
// export split the start's bundle itself.
let loading: Promise<typeof import('./lesson_paper')> | null = null;

const lazyTrace = () => lazy(() => loadTrace().then((module) => ({ default: module.TraceScreen })));
let LazyTrace = lazyTrace();

function loadTrace() {
  loading ??= import('./lesson_paper').catch((error: unknown) => {
    // As the lesson's chunk: a failed load shows the error view, and the next opening tries
    // again, since React keeps a lazy component's failure for good.
    loading = null;
    LazyTrace = lazyTrace();
    throw error;
  });
  return loading;
}

export function TraceRoute(props: ComponentProps<typeof TraceScreen>) {
  return (
    <Guarded resetKeys={[props.folder, props.n]}>
      <Suspense fallback={null}>
        <LazyTrace {...props} />
      </Suspense>
    </Guarded>
  );
}
