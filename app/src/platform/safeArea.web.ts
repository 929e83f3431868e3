import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's safe area at start. Without it the provider draws nothing until an effect has
 * measured the page, and the app's first render comes a pass later. The page does not extend
 * under a notch (its viewport has no `viewport-fit=cover`), so its insets are none, and the frame
 * is the page's own size, as the provider measures it.
 */
export function initialSafeArea(): Metrics | null {
  if (typeof document === 'undefined') return null;
  const page = document.documentElement;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
  };
}
