import { AppState, type AppStateStatus } from 'react-native';

/**
 * Where the app stands for its user: `active` in front; `inactive` still on screen but not in
 * use (iOS's app switcher, a system sheet over it), when the system takes the snapshot it shows
 * in the switcher; `away` in the background.
 */
export type Presence = 'active' | 'inactive' | 'away';

/** A state not known yet (at launch) counts as in front: the cover must never stick. */
function presenceOf(state: AppStateStatus): Presence {
  if (state === 'background') return 'away';
  if (state === 'inactive') return 'inactive';
  return 'active';
}

export function currentPresence(): Presence {
  return presenceOf(AppState.currentState);
}

/** Calls `listener` with each change of presence; answers the function that stops listening. */
export function onPresenceChange(listener: (presence: Presence) => void): () => void {
  let last = currentPresence();
  const subscription = AppState.addEventListener('change', (state) => {
    const next = presenceOf(state);
    if (next === last) return;
    last = next;
    listener(next);
  });
  return () => subscription.remove();
}
