/** Whether this copy of the app may use the local databases. */
export type TabOwnership = 'pending' | 'owner' | 'elsewhere';

/** A phone or desktop build is the only copy of itself: it always owns its databases. */
export const initialTabOwnership: TabOwnership = 'owner';

/** What is known now. */
export function currentTabOwnership(): TabOwnership {
  return initialTabOwnership;
}

/** Reports changes of ownership; returns a function that stops reporting. */
export function claimTab(_onChange: (ownership: TabOwnership) => void): () => void {
  return () => {};
}

/** Settles with the first answer to the claim. */
export function whenTabClaimAnswered(): Promise<TabOwnership> {
  return Promise.resolve(initialTabOwnership);
}
