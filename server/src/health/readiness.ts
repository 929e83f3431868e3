import type { Database } from '../db/database';
import { pendingMigrations } from '../db/migrate';
import type { MediaStats } from '../media/index';
import type { SearchIndexState } from '../repositories/search';

/** A database that takes longer than this to answer counts as down. */
const DATABASE_TIMEOUT_MS = 2_000;

export interface Readiness {
  ready: boolean;
  body: {
    status: 'ready' | 'unavailable';
    database: Database['dialect'];
    /** Why the server is not ready; names no setting, address or error text. */
    problem?: string;
    speech: { available: boolean; queue: number };
    render: { queue: number | null };
    /** A search index being rebuilt still answers every search (by scanning), so it is no problem. */
    search: { index: SearchIndexState };
  };
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function databaseProblem(database: Database): Promise<string | undefined> {
  try {
    const pending = await withTimeout(pendingMigrations(database), DATABASE_TIMEOUT_MS);
    return pending.length === 0 ? undefined : 'the database schema is not up to date';
  } catch {
    return 'the database does not answer';
  }
}

/** Ready means: the database answers and has been through every migration this server knows. */
export async function checkReadiness(
  database: Database,
  media: () => MediaStats,
  searchIndex: () => SearchIndexState,
): Promise<Readiness> {
  const problem = await databaseProblem(database);
  const stats = media();
  return {
    ready: problem === undefined,
    body: {
      status: problem === undefined ? 'ready' : 'unavailable',
      database: database.dialect,
      ...(problem === undefined ? {} : { problem }),
      speech: { available: stats.speechAvailable, queue: stats.speechQueue },
      render: { queue: stats.renderQueue ?? null },
      search: { index: searchIndex() },
    },
  };
}
