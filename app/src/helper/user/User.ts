import type { SqlValue } from '../../platform/sqlite';
import { logLine } from '../diagnostics';
import { ServerDataError } from '../request/errors';
import { isObject, optionalInteger, optionalText } from '../request/serverFields';
import { getDatabase, resetUserDatabase } from './database';

/** The row of `note_user`, keys in the order they are written; unset texts are NULL. */
export type UserRow = {
  token: string | null;
  uid: string | null;
  openid: string | null;
  current_book_index: number;
  address_name: string | null;
  address_phone: string | null;
  address_detail: string | null;
};

const TEXT_KEYS = ['token', 'address_name', 'address_phone', 'address_detail', 'openid', 'uid'] as const;

/**
 * The signed-in user; the one row of `note_user`. Text fields may be unset, which is not the
 * same as "": a field the server did not send stays unset through the table and back.
 */
export class User {
  /** Issued at sign-in; "" means signed out. */
  token?: string;
  address_name?: string;
  address_phone?: string;
  address_detail?: string;
  openid?: string;
  uid?: string;
  current_book_index = -1;

  static getDatabase = getDatabase;
  static resetUserDatabase = resetUserDatabase;

  /** Stands for "no stored user": every text "", `current_book_index` -1. */
  static empty(): User {
    const user = new User();
    for (const key of TEXT_KEYS) user[key] = '';
    return user;
  }

  /** A user from a table row or the sign-in answer's `data`; a mistyped field throws. */
  static toUser(map: Record<string, unknown>): User {
    if (!isObject(map)) throw new ServerDataError('the user is not an object');
    const user = new User();
    for (const key of TEXT_KEYS) {
      const value = optionalText(map, key);
      if (value !== undefined) user[key] = value;
    }
    user.current_book_index = optionalInteger(map, 'current_book_index') ?? -1;
    return user;
  }

  toMap(): UserRow {
    return {
      token: this.token ?? null,
      uid: this.uid ?? null,
      openid: this.openid ?? null,
      current_book_index: this.current_book_index,
      address_name: this.address_name ?? null,
      address_phone: this.address_phone ?? null,
      address_detail: this.address_detail ?? null,
    };
  }

  /** The first stored user, or the empty user. */
  static async readSqliteUser(): Promise<User> {
    const db = await getDatabase();
    const rows = await db.all('SELECT * FROM note_user');
    logLine('从数据库查询用户数据');
    logLine(rows.map(({ token: _token, ...shown }) => shown));
    const [first] = rows;
    return first ? User.toUser(first) : User.empty();
  }

  /** Plain insert: a row with the same `uid` makes it fail. */
  async writeSqliteUser(): Promise<boolean> {
    const db = await getDatabase();
    const row = this.toMap();
    const columns = Object.keys(row);
    const result = await db.run(
      `INSERT INTO note_user (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
    logLine(result.lastInsertRowId);
    return result.lastInsertRowId > 0;
  }

  /** Stores which book the toolbar has chosen (see `CurrentBook`); answers the rows changed. */
  static async modifySqliteCurrentBookIndex(index: number): Promise<number> {
    const db = await getDatabase();
    return (await db.run('UPDATE note_user SET current_book_index = ?', [Math.trunc(index)])).changes;
  }

  /** Changes only the address columns that are given; this record stays as it is. */
  async modifySqliteUser(
    address_name?: string,
    address_phone?: string,
    address_detail?: string,
  ): Promise<number> {
    const db = await getDatabase();
    logLine('修改用户信息');
    const set: [string, SqlValue][] = [];
    if (address_name !== undefined) set.push(['address_name', String(address_name)]);
    if (address_phone !== undefined) set.push(['address_phone', String(address_phone)]);
    if (address_detail !== undefined) set.push(['address_detail', String(address_detail)]);
    let count = 0;
    if (set.length > 0) {
      const result = await db.run(
        `UPDATE note_user SET ${set.map(([column]) => `${column} = ?`).join(', ')} WHERE uid = ?`,
        [...set.map(([, value]) => value), this.uid ?? null],
      );
      count = result.changes;
    }
    logLine('修改用户信息结果', count);
    return count;
  }
}
