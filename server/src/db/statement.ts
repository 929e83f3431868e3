import type { Compilable } from 'kysely';

/**
 * Queries are built with Kysely once, at start, with named placeholders in place of values, and
 * then run again and again on the driver's prepared statements: the builder's cost is paid once.
 */
const PLACEHOLDER = Symbol('placeholder');

interface Placeholder {
  readonly [PLACEHOLDER]: string;
}

function isPlaceholder(value: unknown): value is Placeholder {
  return typeof value === 'object' && value !== null && PLACEHOLDER in value;
}

let statementCount = 0;

export interface Statement<P, R> {
  /** Unique per process; PostgreSQL clients cache the parsed statement under it. */
  readonly name: string;
  readonly sql: string;
  values(params: P): unknown[];
  /** Carries the row type only. */
  readonly row?: R;
}

/**
 * `build` receives stand-ins for the parameters: `p.bookId` is a placeholder typed as the value it
 * stands for, so the query type-checks like one built with real values.
 */
export function prepare<P extends object, R>(build: (p: P) => Compilable<R>): Statement<P, R> {
  const stand = new Proxy({} as P, {
    get: (_target, key) => {
      if (typeof key !== 'string') return undefined;
      return Object.freeze({ [PLACEHOLDER]: key });
    },
  });
  const compiled = build(stand).compile();
  const slots = compiled.parameters.map((value): { name: string } | { constant: unknown } =>
    isPlaceholder(value) ? { name: value[PLACEHOLDER] } : { constant: value },
  );
  statementCount += 1;
  const name = `jottra_${statementCount}`;
  return {
    name,
    sql: compiled.sql,
    values(params: P): unknown[] {
      const record = params as Record<string, unknown>;
      return slots.map((slot) => {
        if (!('name' in slot)) return slot.constant;
        const value = record[slot.name];
        if (value === undefined) throw new Error(`statement ${name}: no value for "${slot.name}"`);
        return value;
      });
    },
  };
}
