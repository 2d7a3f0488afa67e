import type { BootModule } from './boot_types';
import { evaluationOrder, type ModuleGraph } from './module_order';
import { nextTask } from './next_task';

// How long one task may go on evaluating modules. Lighthouse's phone runs at a quarter of this
// machine's speed: 8 ms here is about 32 there, under the 50 that count as blocking input.
const SLICE_MS = 8;

const bundle = globalThis as {
  __velmoraModuleGraph?: ModuleGraph;
  __r?: (id: number) => unknown;
};

/**
 * Evaluates the bundle's modules (the graph that the bundle's first script kept) a slice at a
 * time, each slice in a task of its own, before anything requires them; a module's own require
 * later finds it evaluated. Without the graph they are evaluated as they are required.
 */
async function evaluateInSlices(): Promise<void> {
  const graph = bundle.__velmoraModuleGraph;
  const evaluate = bundle.__r;
  // A development bundle holds the dev server's own modules, which it loads as it needs them.
  if (__DEV__ || !graph || typeof evaluate !== 'function') return;
  const order = evaluationOrder(graph);
  let next = 0;
  while (next < order.length) {
    await nextTask();
    const start = performance.now();
    do {
      try {
        evaluate(order[next]);
      } catch {
        // The module keeps its error, and whatever requires it gets the error then, as it would
        // have without this.
      }
      next++;
    } while (next < order.length && performance.now() - start < SLICE_MS);
  }
}

/**
 * On the web the page's own splash is showing (the page runs the bundle once it has painted it,
 * scripts/lib/web_page.mjs): the modules are evaluated in slices first, so that
 * no task of the start is long enough to hold up input, then the root is registered and main runs.
 */
export function boot(): void {
  void evaluateInSlices().then(() => {
    // Required here, not imported: an import would evaluate them all with this module.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { registerRootComponent } = require('expo') as typeof import('expo');
    const { SplashGate } = require('./splash_gate') as typeof import('./splash_gate');
    const { main } = require('./main') as typeof import('./main');
    /* eslint-enable @typescript-eslint/no-require-imports */
    registerRootComponent(SplashGate);
    return main();
  });
}
boot satisfies BootModule['boot'];
