import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's safe area as the native side knows it at start, so the first render has it. */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
