import type { Metrics } from 'react-native-safe-area-context';

import type { WindowMetricsModule } from './window_metrics_types';

/**
 * The safe area provider shows nothing until it has metrics, and on the web it measures them in
 * an effect: the first screen would wait for a second render, made in one long task. The page's
 * size as the provider measures it, with no insets, lets the first render make the screen;
 * insets the browser does report replace these after the first commit.
 */
export function windowMetrics(): Metrics {
  const page = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  };
}
windowMetrics satisfies WindowMetricsModule['windowMetrics'];
