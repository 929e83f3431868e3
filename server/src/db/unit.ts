import type { Statement } from './statement';

/**
 * A unit of database work is a generator that yields the statements it wants run and receives
 * their results. The same unit runs synchronously inside one SQLite transaction, so no other
 * request can slip statements into it, and step by step on one PostgreSQL connection.
 */
export type Step =
  | { kind: 'rows'; statement: Statement<never, unknown>; values: unknown[] }
  | { kind: 'count'; statement: Statement<never, unknown>; values: unknown[] };

export type Unit<T> = Generator<Step, T, unknown>;

/** All rows the statement returns. */
export function* rows<P, R>(statement: Statement<P, R>, params: P): Generator<Step, R[], unknown> {
  const values = statement.values(params);
  return (yield { kind: 'rows', statement: statement as Statement<never, unknown>, values }) as R[];
}

/** The first row the statement returns, if any. */
export function* first<P, R>(statement: Statement<P, R>, params: P): Generator<Step, R | undefined, unknown> {
  const found = yield* rows(statement, params);
  return found[0];
}

/** Runs a statement that returns no rows; yields the number of rows it changed. */
export function* change<P, R>(statement: Statement<P, R>, params: P): Generator<Step, number, unknown> {
  const values = statement.values(params);
  return (yield { kind: 'count', statement: statement as Statement<never, unknown>, values }) as number;
}
