/** Browsers have no system back action apart from history navigation, which the stack follows. */
export function onSystemBack(_handler: () => boolean): () => void {
  return () => {};
}
