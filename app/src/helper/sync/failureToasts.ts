/**
 * Toasts for failed attempts. Background attempts that fail together (a burst: until an entry
 * gets through or the connection is said to be back) show each distinct text once; an attempt the
 * user asked for shows its text whatever came before.
 */
export class FailureToasts {
  private readonly shown = new Set<string>();

  constructor(private readonly show: (text: string) => void) {}

  report(text: string, askedByUser: boolean): void {
    if (!askedByUser && this.shown.has(text)) return;
    this.shown.add(text);
    this.show(text);
  }

  endBurst(): void {
    this.shown.clear();
  }
}
