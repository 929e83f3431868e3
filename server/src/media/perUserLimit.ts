/** Counts each user's tasks under way, waiting ones included, so that no user takes every place. */
export class PerUserLimit {
  private readonly held = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** A place for the user, as the function that gives it back; null when the user holds `limit`. */
  take(uid: string): (() => void) | null {
    const count = this.held.get(uid) ?? 0;
    if (count >= this.limit) return null;
    this.held.set(uid, count + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.held.get(uid) ?? 1) - 1;
      if (left <= 0) this.held.delete(uid);
      else this.held.set(uid, left);
    };
  }
}
