import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

export type DatabaseOf = { sqliteFile: string } | { postgresUrl: string };

/**
 * Runs counting queries straight on a server's database, beside the running server: `?` marks
 * the values. Answers each query's count in order.
 */
export async function countRows(
  database: DatabaseOf,
  queries: readonly { sql: string; values: readonly unknown[] }[],
): Promise<number[]> {
  if ('sqliteFile' in database) {
    const db = new BetterSqlite3(database.sqliteFile, { readonly: true });
    try {
      return queries.map(({ sql, values }) =>
        Number(
          db
            .prepare(sql)
            .pluck()
            .get(...values),
        ),
      );
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: database.postgresUrl });
  await client.connect();
  try {
    const counts: number[] = [];
    for (const { sql, values } of queries) {
      let n = 0;
      const text = sql.replace(/\?/g, () => `$${(n += 1)}`);
      const result = await client.query<{ count: string }>(text, [...values]);
      counts.push(Number(Object.values(result.rows[0] ?? { count: 0 })[0]));
    }
    return counts;
  } finally {
    await client.end();
  }
}

/** Runs one statement straight on the database (to move a time back rather than wait for it). */
export async function runStatement(
  database: DatabaseOf,
  sql: string,
  values: readonly unknown[],
): Promise<void> {
  if ('sqliteFile' in database) {
    const db = new BetterSqlite3(database.sqliteFile);
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare(sql).run(...values);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: database.postgresUrl });
  await client.connect();
  try {
    let n = 0;
    await client.query(
      sql.replace(/\?/g, () => `$${(n += 1)}`),
      [...values],
    );
  } finally {
    await client.end();
  }
}
