import { userTableChanges } from './database';
import { User } from './User';

let shared: { token: Promise<string>; changes: number } | undefined;

/**
 * The stored token, or "". Reads that overlap share one read of the table (the sync queue, the
 * toolbar and the today screen all ask at start), unless the table changed since it began.
 */
export function readStoredToken(): Promise<string> {
  const changes = userTableChanges();
  if (shared?.changes === changes) return shared.token;
  const read = { token: User.readSqliteUser().then((user) => user.token ?? ''), changes };
  shared = read;
  const done = () => {
    if (shared === read) shared = undefined;
  };
  read.token.then(done, done);
  return read.token;
}
