import type { Kysely } from 'kysely';

import type { Database } from '../db/database';
import type { Schema } from '../db/schema';
import { prepare } from '../db/statement';
import { change, rows, type Unit } from '../db/unit';

/** The most deleted entries one list answers. */
export const TRASH_LIST_LIMIT = 500;

export interface TrashedEntry {
  [key: string]: unknown;
  book_name: string;
  /** Seconds of the deletion. */
  deleted: number;
}

function statements(k: Kysely<Schema>) {
  return {
    // Only books the caller still belongs to: a book they left or that was deleted gives nothing back.
    list: prepare((p: { uid: string; since: number; limit: number }) =>
      k
        .selectFrom('trashed_messages')
        .innerJoin('books', 'books.book_id', 'trashed_messages.book_id')
        .innerJoin('book_members', (join) =>
          join
            .onRef('book_members.book_id', '=', 'trashed_messages.book_id')
            .on('book_members.uid', '=', p.uid),
        )
        .select(['trashed_messages.json', 'trashed_messages.deleted_at_ms', 'books.name'])
        .where('trashed_messages.deleted_by', '=', p.uid)
        .where('trashed_messages.deleted_at_ms', '>=', p.since)
        .orderBy('trashed_messages.deleted_at_ms', 'desc')
        .orderBy('trashed_messages.id', 'desc')
        .limit(p.limit),
    ),
    eraseVersions: prepare((p: { before: number }) =>
      k
        .deleteFrom('message_versions')
        .where(
          'message_id',
          'in',
          k.selectFrom('trashed_messages').select('id').where('deleted_at_ms', '<', p.before),
        ),
    ),
    erase: prepare((p: { before: number }) =>
      k.deleteFrom('trashed_messages').where('deleted_at_ms', '<', p.before),
    ),
  };
}

/** The deleted entries waiting in the trash. */
export class TrashRepository {
  private readonly q: ReturnType<typeof statements>;

  constructor(private readonly db: Database) {
    this.q = statements(db.kysely);
  }

  /** What the caller deleted since `since`, newest deletion first. */
  async list(uid: string, since: number): Promise<TrashedEntry[]> {
    const found = await this.db.read(rows(this.q.list, { uid, since, limit: TRASH_LIST_LIMIT }));
    return found.map((row) => ({
      ...(JSON.parse(row.json) as Record<string, unknown>),
      book_name: row.name,
      deleted: Math.floor(Number(row.deleted_at_ms) / 1000),
    }));
  }

  /** Erases the entries deleted before `before`, with their versions; answers how many. */
  erase(before: number): Promise<number> {
    const q = this.q;
    return this.db.write(
      (function* (): Unit<number> {
        yield* change(q.eraseVersions, { before });
        return yield* change(q.erase, { before });
      })(),
    );
  }
}
