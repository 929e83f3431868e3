import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import type { Database, DatabaseOptions } from './database';
import type { Schema } from './schema';
import type { Step, Unit } from './unit';

/** Counts and ids are bigint columns; every value the server stores fits a JavaScript number. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function execute(client: pg.Pool | pg.PoolClient, step: Step): Promise<unknown> {
  const result = await client.query({
    name: step.statement.name,
    text: step.statement.sql,
    values: step.values,
  });
  return step.kind === 'rows' ? result.rows : (result.rowCount ?? 0);
}

async function drive<T>(client: pg.Pool | pg.PoolClient, unit: Unit<T>): Promise<T> {
  let next = unit.next();
  while (!next.done) next = unit.next(await execute(client, next.value));
  return next.value;
}

/**
 * A checked-out client reports a dropped connection (a restart, a failover, a terminated backend)
 * as an `error` event, which the pool listens for only while the client is idle: unheard, it would
 * end the process. The listener is attached in the pool's callback, before the client's socket is
 * read again; the statement under way fails as well, and with it the request.
 */
function checkOut(pool: pg.Pool, onLost: (error: Error) => void): Promise<pg.PoolClient> {
  return new Promise((resolve, reject) => {
    pool.connect((error, client) => {
      if (error !== undefined && error !== null) reject(error);
      else if (client === undefined) reject(new Error('the pool handed out no client'));
      else {
        client.on('error', onLost);
        resolve(client);
      }
    });
  });
}

export function openPostgres(url: string, options: DatabaseOptions): Database {
  const pool = new pg.Pool({ connectionString: url, max: 20, types });
  pool.on('error', (error) => options.onBackgroundError?.(error));
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  let closed = false;

  return {
    dialect: 'postgres',
    kysely,
    read: (unit) => drive(pool, unit),
    async write(unit) {
      let broken = false;
      const onLost = (error: Error): void => {
        broken = true;
        options.onBackgroundError?.(error);
      };
      const client = await checkOut(pool, onLost);
      try {
        await client.query('BEGIN');
        const result = await drive(client, unit);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw error;
      } finally {
        // A lost connection reports its end once more when the socket closes: it keeps the listener.
        if (!broken) client.removeListener('error', onLost);
        // A connection that cannot even roll back is dropped instead of going back to the pool.
        client.release(broken);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await kysely.destroy();
    },
  };
}
