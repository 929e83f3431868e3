import { Message, type SyncedMessage } from '../message';

/** Rows moved to the server's identity in one statement, at most. */
const LARGEST_GROUP = 100;
/**
 * How long a move waits at most for others to join it while writes are still out. Kept short: an
 * app killed before the move is written sends the entry again at its next start.
 */
const GATHER_MS = 250;

interface Waiting {
  entry: SyncedMessage;
  resolve: (changed: boolean) => void;
  reject: (error: unknown) => void;
}

/**
 * Moves synced rows to their server identity, grouping the moves that arrive while one is being
 * written: each commit of the local file costs far more than one more row in it.
 */
export class GroupedRowUpdates {
  private waiting: Waiting[] = [];
  private writing: Promise<void> | undefined;
  private endGathering: (() => void) | undefined;

  /** Resolves with whether the entry's row was found and moved. */
  add(entry: SyncedMessage): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ entry, resolve, reject });
      this.writing ??= this.gathered()
        .then(() => this.writeAll())
        .finally(() => (this.writing = undefined));
    });
  }

  /** Nothing more is coming for now: what is gathered is written at once. */
  writeNow(): void {
    this.endGathering?.();
  }

  /**
   * Lets the moves of the writes answered just after this one join it, until `writeNow` or a
   * short while. Meanwhile the queue's next reads of the table are not held up behind a commit.
   */
  private gathered(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.endGathering = undefined;
        resolve();
      };
      const timer = setTimeout(done, GATHER_MS);
      this.endGathering = done;
    });
  }

  /** Resolves once every move handed in so far is written. */
  async idle(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async writeAll(): Promise<void> {
    while (this.waiting.length > 0) {
      const group = this.waiting.splice(0, LARGEST_GROUP);
      try {
        const changed = await Message.modifySqliteMessages(group.map((item) => item.entry));
        for (const item of group) item.resolve(changed.has(item.entry.oldId));
      } catch (error) {
        for (const item of group) item.reject(error);
      }
    }
  }
}
