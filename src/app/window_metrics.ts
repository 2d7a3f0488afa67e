import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import type { WindowMetricsModule } from './window_metrics_types';

/** What the safe area provider starts from: the native side's own measure. */
export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
windowMetrics satisfies WindowMetricsModule['windowMetrics'];
