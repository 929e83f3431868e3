/** Whether this copy of the app may use the local databases. */
export type TabOwnership = 'pending' | 'owner' | 'elsewhere';

/** A phone or desktop build is the only copy of itself: it always owns its databases. */
export const initialTabOwnership: TabOwnership = 'owner';

/** Reports changes of ownership; returns a function that stops reporting. */
export function claimTab(_onChange: (ownership: TabOwnership) => void): () => void {
  return () => {};
}

/** Settles once this copy owns the local databases. */
export function whenTabOwned(): Promise<void> {
  return Promise.resolve();
}
