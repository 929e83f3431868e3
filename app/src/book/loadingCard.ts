import { LoadingHelper, type LoadingText } from '../helper/loading';
import { currentOverlays } from '../navigation/overlays';

/**
 * Shows the loading card and returns the function that hides it. Hiding closes the card only
 * while it is still the top overlay: the system back may have closed it already, and closing
 * "whatever is on top" then would close the screen beneath instead.
 */
export function showLoadingCard(text: string | LoadingText): () => void {
  const before = new Set(currentOverlays());
  LoadingHelper.showLoading(text);
  const card = currentOverlays().find((overlay) => !before.has(overlay));
  let hidden = false;
  return () => {
    if (hidden) return;
    hidden = true;
    if (card !== undefined && currentOverlays().at(-1) === card) LoadingHelper.hideLoading();
  };
}
