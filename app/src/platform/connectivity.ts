import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `listener` whenever the app may have its connection back: on phones, each time it returns
 * to the foreground (a phone suspends apps in the background and wakes them on another network).
 * Returns the function that stops listening.
 */
export function onConnectionBack(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}
