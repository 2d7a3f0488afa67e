import { Suspense, lazy, type ComponentProps } from 'react';

import { Guarded } from '../components/error_view';
import type { TraceScreen } from './trace_screen';

// The trace view and its camera are a chunk of their own: only those who trace fetch it.
let loading: Promise<typeof import('./trace_screen')> | null = null;

const lazyTrace = () => lazy(() => loadTrace().then((module) => ({ default: module.TraceScreen })));
let LazyTrace = lazyTrace();

function loadTrace() {
  loading ??= import('./trace_screen').catch((error: unknown) => {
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
    <Guarded resetKeys={[props.prefix]}>
      <Suspense fallback={null}>
        <LazyTrace {...props} />
      </Suspense>
    </Guarded>
  );
}
