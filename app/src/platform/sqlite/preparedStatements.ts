import type * as SQLite from 'expo-sqlite';

/** Statements kept per connection; the app runs a few dozen distinct ones. */
const KEPT = 64;

/** SQL that changes the schema: statements prepared before it may no longer fit. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/**
 * Statements whose run is kept prepared: writes, which answer no rows. Anything else run for its
 * effect (a schema change, a pragma) is prepared and finalized each time, so that no statement is
 * left part-way through rows it answered (holding its read lock) and none outlives the schema it
 * was prepared for.
 */
const KEPT_RUN = /^\s*(insert|update|delete|replace)\b/i;

interface Kept {
  statement: Promise<SQLite.SQLiteStatement>;
  /** The last use queued: one use at a time, as a use is several calls that share the cursor. */
  turn: Promise<unknown>;
}

/**
 * Keeps each statement of a connection prepared for its next use. On the web every call is a round
 * trip to SQLite's worker, and a one-off statement costs three to five of them (prepare, run, column
 * names, rows, finalize): a kept write runs in one, a kept query in three. A schema change lets go
 * of every kept statement first.
 */
export class PreparedStatements {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  /** Runs `sql` with `params`, its statement prepared once. */
  async run(sql: string, params: SQLite.SQLiteBindValue[]): Promise<SQLite.SQLiteRunResult> {
    if (!KEPT_RUN.test(sql)) {
      if (SCHEMA_CHANGE.test(sql)) await this.forgetAll();
      return this.db.runAsync(sql, params);
    }
    return this.use(sql, async (statement) => {
      const { changes, lastInsertRowId } = await statement.executeAsync(params);
      return { changes, lastInsertRowId };
    });
  }

  /** Every row `sql` answers with `params`; the statement is stepped to its end, holding no lock. */
  async all<T>(sql: string, params: SQLite.SQLiteBindValue[]): Promise<T[]> {
    return this.use(sql, async (statement) => (await statement.executeAsync<T>(params)).getAllAsync());
  }

  /** Finalizes every kept statement once its uses are done (before the connection closes). */
  async forgetAll(): Promise<void> {
    const all = [...this.kept.values()];
    this.kept.clear();
    await Promise.all(all.map(finalizeAfterUse));
  }

  private use<T>(sql: string, work: (statement: SQLite.SQLiteStatement) => Promise<T>): Promise<T> {
    let kept = this.kept.get(sql);
    if (kept) {
      // Most recently used last, so the first is the one to let go.
      this.kept.delete(sql);
    } else {
      kept = { statement: this.db.prepareAsync(sql), turn: Promise.resolve() };
      kept.statement.catch(() => undefined);
    }
    this.kept.set(sql, kept);
    this.letGoOfOldest();
    const entry = kept;
    const done = entry.turn.then(async () => {
      let statement: SQLite.SQLiteStatement;
      try {
        statement = await entry.statement;
      } catch (error) {
        // A statement that cannot be prepared is not kept: the next use prepares it again.
        if (this.kept.get(sql) === entry) this.kept.delete(sql);
        throw error;
      }
      return work(statement);
    });
    entry.turn = done.catch(() => undefined);
    return done;
  }

  private letGoOfOldest(): void {
    while (this.kept.size > KEPT) {
      const [sql, oldest] = this.kept.entries().next().value as [string, Kept];
      this.kept.delete(sql);
      void finalizeAfterUse(oldest);
    }
  }
}

async function finalizeAfterUse(kept: Kept): Promise<void> {
  await kept.turn;
  try {
    await (await kept.statement).finalizeAsync();
  } catch {
    // Never prepared, or already gone with its connection.
  }
}
