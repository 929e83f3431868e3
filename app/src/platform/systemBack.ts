import { BackHandler } from 'react-native';

/**
 * Listens to the system back action (Android's back button or gesture). The handler returns true
 * when it consumed the action. Returns the unsubscribe function.
 */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
