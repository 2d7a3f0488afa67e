import type { Metrics } from 'react-native-safe-area-context';

export interface WindowMetricsModule {
  /** What the safe area provider starts from; null where nothing is known before layout. */
  windowMetrics: () => Metrics | null;
}
