import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import type { Database } from './database';
import type { Schema } from './schema';
import type { Statement } from './statement';
import type { Step, Unit } from './unit';

export function openSqlite(file: string): Database {
  mkdirSync(dirname(file), { recursive: true });
  const connection = new BetterSqlite3(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');

  const prepared = new Map<Statement<never, unknown>, BetterSqlite3.Statement>();
  function execute(step: Step): unknown {
    let statement = prepared.get(step.statement);
    if (statement === undefined) {
      statement = connection.prepare(step.statement.sql);
      prepared.set(step.statement, statement);
    }
    return step.kind === 'rows' ? statement.all(step.values) : statement.run(step.values).changes;
  }

  function drive<T>(unit: Unit<T>): T {
    let next = unit.next();
    while (!next.done) next = unit.next(execute(next.value));
    return next.value;
  }
  const transaction = connection.transaction(drive);

  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: connection }) });
  let closed = false;
  return {
    dialect: 'sqlite',
    kysely,
    read: async (unit) => drive(unit),
    // IMMEDIATE takes the write lock up front, so a unit never fails half-way on a busy upgrade.
    write: async <T>(unit: Unit<T>) => transaction.immediate(unit) as T,
    async close() {
      if (closed) return;
      closed = true;
      await kysely.destroy();
    },
  };
}
