/*
 * Pins down when `readStoredToken` may reuse a running read: only while that read is unanswered
 * and the table's change count has not moved.
 */
import { readStoredToken } from './storedToken';
import { User } from './User';

afterEach(async () => {
  jest.restoreAllMocks();
  await User.resetUserDatabase();
});

function signedIn(token: string): User {
  return User.toUser({ token, uid: `u-${token}` });
}

test('reads at the same time share one read of the table', async () => {
  await signedIn('tok-a').writeSqliteUser();
  const reads = jest.spyOn(User, 'readSqliteUser');
  // All three calls run before the first can answer, so the second and third find its promise and
  // the same count.
  const tokens = await Promise.all([readStoredToken(), readStoredToken(), readStoredToken()]);
  expect(tokens).toEqual(['tok-a', 'tok-a', 'tok-a']);
  expect(reads).toHaveBeenCalledTimes(1);

  // Once it has answered, the next read asks the table again.
  expect(await readStoredToken()).toBe('tok-a');
  expect(reads).toHaveBeenCalledTimes(2);
});

test('a read that begins after the table changed is not answered by an earlier read', async () => {
  const before = readStoredToken();
  // The insert raises the change count, so the read after it starts afresh even if `before` is
  // still pending.
  await signedIn('tok-b').writeSqliteUser();
  expect(await readStoredToken()).toBe('tok-b');
  await before;

  // The reset closes the connection under the earlier read, which then fails.
  const beforeReset = readStoredToken().catch(() => 'failed');
  await User.resetUserDatabase();
  expect(await readStoredToken()).toBe('');
  await beforeReset;
});
