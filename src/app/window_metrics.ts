import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** What the safe area provider starts from: the native side's own measure. */
export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
