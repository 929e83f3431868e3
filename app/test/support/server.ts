import { readSmsCode, spawnServer } from '@jottra/server/testing';

import { Book } from '../../src/helper/book';
import { HostHelper } from '../../src/helper/host';
import { Message } from '../../src/helper/message';
import { LoginHelper, User } from '../../src/helper/user';

export type SpawnedServer = Awaited<ReturnType<typeof spawnServer>>;
export type ServerOptions = Parameters<typeof spawnServer>[0];

/** Seconds a test may spend starting the real server. */
export const SERVER_START_MS = 60_000;

/** Sends every request of the app to `url`, signed with `signingKey`. */
export function pointAppAt(url: string, signingKey: string): void {
  HostHelper.debug = true;
  HostHelper.debughost = url;
  HostHelper.chosen = '';
  LoginHelper.key = signingKey;
}

/** Deletes the three local database files, in the order the app does it. */
export async function wipeLocalDatabases(): Promise<void> {
  await Book.resetBookDatabase();
  await Message.resetMessageDatabase();
  await User.resetUserDatabase();
}

/** The real diary server on a free loopback port with a fresh data directory; the app points at it. */
export async function startServer(options: ServerOptions = {}): Promise<SpawnedServer> {
  const server = await spawnServer(options);
  pointAppAt(server.url, server.signingKey);
  return server;
}

let phoneSequence = 0;

/** A phone number no other sign-in of this test process has used. */
export function freshPhone(): string {
  phoneSequence += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSequence).padStart(4, '0')}`;
}

/** Signs in as the app does: wipe, ask for the SMS code, read it from the server's outbox, sign in. */
export async function signIn(server: SpawnedServer, phone = freshPhone()): Promise<User> {
  await wipeLocalDatabases();
  if (!(await LoginHelper.sendLoginSms(phone))) throw new Error(`the server sent no SMS code to ${phone}`);
  const code = await readSmsCode(server.dataDir, phone);
  if (!(await LoginHelper.doLogin(phone, code))) throw new Error(`signing in as ${phone} failed`);
  return User.readSqliteUser();
}

/** A book created on the server through the app's own call; fails the set-up when the server refuses. */
export async function createBookOnServer(name: string, token: string): Promise<Book> {
  const book = await Book.createServerBook(name, token);
  if (!book) throw new Error(`the server created no book ${name}`);
  return book;
}

/**
 * Deletes every book of the signed-in user on the server, the first book a new account is given
 * included: the start of a user who has no book.
 */
export async function deleteServerBooks(token: string): Promise<void> {
  for (const book of await Book.readServerBooks(token)) {
    if (!(await book.removeServerBook(token))) throw new Error(`the server kept the book ${book.name}`);
  }
}

/** Posts to the diary server as the app would, for set-up steps the app has no call for. */
export async function postAsUser(
  baseUrl: string,
  path: string,
  token: string,
  body: object,
): Promise<Record<string, unknown>> {
  const answer = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', token },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}
