import { AppState, type AppStateStatus } from 'react-native';

/** Calls `listener` each time the app returns to the foreground; answers the function that stops it. */
export function onForeground(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}
