/*
 * Exercises `User` against the real `note_user` table: records are built with `toUser`, inserted
 * with `writeSqliteUser` and read back through `readSqliteUser` or plain SQL. The central rule is
 * that an unset text, an empty text and NULL keep their difference on the way in and out. The
 * tests share one database file, so its state is cleared between them.
 */
import { captureDiagnostics } from '../diagnostics';
import { User } from './User';

// Several tests insert uid 'u1', which is the primary key, so a row left behind by one would make
// the next insert fail.
afterEach(() => User.resetUserDatabase());

test('with no stored user the empty user is read', async () => {
  expect(await User.readSqliteUser()).toEqual(User.empty());
  expect(User.empty()).toMatchObject({ token: '', uid: '', openid: '', current_book_index: -1 });
});

// `address_name` is sent as "", `openid` as null and `address_phone` not at all: the first must
// survive as "", the other two must both come back unset.
test('fields the server left out stay unset through the table, and a missing book index is -1', async () => {
  const user = User.toUser({ token: 'tok', uid: 'u1', address_name: '', openid: null });
  expect(user.current_book_index).toBe(-1);
  expect(await user.writeSqliteUser()).toBe(true);
  const read = await User.readSqliteUser();
  expect(read).toEqual(user);
  expect(read.address_name).toBe('');
  // `toEqual` treats a key holding undefined like a missing key, so only `in` shows that the key
  // is really absent.
  expect('address_phone' in read).toBe(false);
  expect('openid' in read).toBe(false);
  const db = await User.getDatabase();
  expect(await db.all('SELECT current_book_index, address_phone FROM note_user')).toEqual([
    { current_book_index: -1, address_phone: null },
  ]);
});

test.each([
  ['a book index that is a text', { current_book_index: '2' }],
  ['a uid that is an object', { uid: { id: 1 } }],
])('a user with %s is refused', (_case, map) => {
  expect(() => User.toUser(map)).toThrow();
});

test('the row keeps its columns in the written order', () => {
  expect(Object.keys(User.empty().toMap())).toEqual([
    'token',
    'uid',
    'openid',
    'current_book_index',
    'address_name',
    'address_phone',
    'address_detail',
  ]);
});

test('a second user with the same uid is refused by the table', async () => {
  await User.toUser({ uid: 'u1', token: 'a' }).writeSqliteUser();
  // better-sqlite3 may raise its error from another test file's realm, which toThrow does not count as an Error.
  await expect(User.toUser({ uid: 'u1', token: 'b' }).writeSqliteUser()).rejects.toMatchObject({
    message: expect.stringMatching(/UNIQUE/),
  });
});

describe('modifySqliteUser', () => {
  test('with only the name given changes only that column, and not the record in memory', async () => {
    const user = User.toUser({
      uid: 'u1',
      token: 't',
      address_name: '甲',
      address_phone: '1',
      address_detail: 'd',
    });
    await user.writeSqliteUser();
    const capture = captureDiagnostics();
    expect(await user.modifySqliteUser('乙')).toBe(1);
    capture.stop();
    // `logLine` joins its parts without a space, so a count of 1 ends the second line directly.
    expect(capture.lines.slice(-2)).toEqual(['修改用户信息', '修改用户信息结果1']);
    expect(user.address_name).toBe('甲');
    expect(await User.readSqliteUser()).toMatchObject({
      address_name: '乙',
      address_phone: '1',
      address_detail: 'd',
    });
  });

  // The UPDATE filters on uid 'other', matches no row and reports 0 changes; it does not fail.
  test('with no matching uid answers 0', async () => {
    await User.toUser({ uid: 'u1', token: 't' }).writeSqliteUser();
    expect(await User.toUser({ uid: 'other' }).modifySqliteUser('a', 'b', 'c')).toBe(0);
  });
});

test('reading the user never writes the token to the console', async () => {
  await User.toUser({ uid: 'u1', token: 'secret-token-value' }).writeSqliteUser();
  const capture = captureDiagnostics();
  // Checks that the read did happen and returned the token, otherwise the absence from the log
  // would prove nothing.
  expect((await User.readSqliteUser()).token).toBe('secret-token-value');
  capture.stop();
  expect(capture.lines.join('\n')).not.toContain('secret-token-value');
});
