import { whenTabOwned } from '../platform/tabLock';
import { Message } from './message';
import { readStoredToken } from './user/storedToken';

/**
 * Starts what the today screen's first draw waits for while React is still mounting: the SQLite
 * worker, the first opens of the user and message files and the token read (which the screen's
 * own read then shares). Only a tab that owns the files opens them. A failure here is met
 * again, and told, when the screen asks.
 */
export function openLocalStoresEarly(): void {
  void whenTabOwned().then(() => {
    readStoredToken().catch(() => undefined);
    Message.getDatabase().catch(() => undefined);
  });
}
