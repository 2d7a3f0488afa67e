// Runs before the bundle's modules are defined: keeps each module's dependency list as the
// bundle defines it, so that the web start can evaluate the modules a few at a time, in the order
// the bundle's own evaluation would take, instead of all of them in one long task.
(function (global) {
  if (typeof document === 'undefined') return;
  const define = global.__d;
  const graph = new Map();
  global.__velmoraModuleGraph = graph;
  global.__d = function (factory, moduleId, dependencyMap) {
    graph.set(moduleId, dependencyMap || []);
    return define.apply(this, arguments);
  };
})(typeof globalThis !== 'undefined' ? globalThis : typeof window !== 'undefined' ? window : this);
