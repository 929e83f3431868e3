type Listener = () => void;
const listeners = new Set<Listener>();

/**
 * Told when the local book table changed behind the screens' backs (a refresh from the server
 * added, changed or removed books); answers the function that stops it.
 */
export function onBooksChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function booksChanged(): void {
  for (const listener of listeners) listener();
}
