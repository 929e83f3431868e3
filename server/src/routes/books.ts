/*
 * Puts the calls on books on the Fastify app: listing, creating, changing, sharing, joining,
 * deleting and reading figures about them. Each call passes `auth.guard` first, and the handlers
 * that touch a book hand the user's uid to the repository along with the book or join text,
 * keeping no rights logic of their own. Sharing and joining form a pair: one stores the hash of a
 * join text, the other hashes what the user enters and looks for the same value.
 */
import { ApiPath, type ApiPathValue } from '@jottra/protocol';
import type { BodyOf } from '@jottra/protocol/shapes';
import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import { newId, newJoinText, sha256Hex } from '../auth/secrets';
import { bookName, bookObject, statisticsOf } from '../domain/book';
import { Refusal, Refused } from '../domain/refusal';
import { ok } from '../http/envelope';
import type { BookRepository } from '../repositories/books';
import { BODY_LIMIT, callSchema } from './schemas';

/** A join text lets anyone who has it into the book for two weeks. */
type BookIdBody = BodyOf<typeof ApiPath.bookShare>;

/**
 * In milliseconds, 1,209,600,000, to be added to `Date.now()`; clients are told the expiry in
 * seconds.
 */
export const SHARE_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;

interface Dependencies {
  books: BookRepository;
  auth: Authenticator;
  paymentStandard: string;
}

export function registerBookRoutes(
  app: FastifyInstance,
  { books, auth, paymentStandard }: Dependencies,
): void {
  // Options for the calls whose body is just a book id; the path only selects the schema.
  const bookIdBody = (path: ApiPathValue) => ({
    onRequest: auth.guard,
    bodyLimit: BODY_LIMIT.small,
    schema: callSchema(path),
  });

  app.post(
    ApiPath.bookList,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.bookList) },
    async (request) => {
      const user = auth.user(request);
      // `map` also passes the index, so a second parameter added to `bookObject` would silently
      // receive it.
      return ok((await books.list(user.uid)).map(bookObject));
    },
  );

  app.post<{ Body: BodyOf<typeof ApiPath.bookCreate> }>(
    ApiPath.bookCreate,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.bookCreate) },
    async (request) => {
      const user = auth.user(request);
      const name = bookName(request.body.name);
      return ok(bookObject(await books.create({ bookId: newId(), uid: user.uid, name, now: Date.now() })));
    },
  );

  app.post<{ Body: BodyOf<typeof ApiPath.bookModify> }>(
    ApiPath.bookModify,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.bookModify) },
    async (request) => {
      const user = auth.user(request);
      const { book_id: bookId, name, mark } = request.body;
      // Only absent fields count as nothing: an empty name is not `undefined`, passes here and is
      // left to `bookName`.
      if (name === undefined && mark === undefined) throw new Refusal(Refused.nothingToChange);
      const changed = await books.modify({
        bookId,
        uid: user.uid,
        name: name === undefined ? undefined : bookName(name),
        mark,
      });
      return ok(bookObject(changed));
    },
  );

  app.post<{ Body: BookIdBody }>(ApiPath.bookShare, bookIdBody(ApiPath.bookShare), async (request) => {
    const user = auth.user(request);
    // The plain text goes only into the answer and its hash into the repository, so a lost join
    // text cannot be shown again, only replaced by a new share.
    const joinText = newJoinText();
    const now = Date.now();
    const expiresAt = now + SHARE_LIFETIME_MS;
    await books.share({
      bookId: request.body.book_id,
      uid: user.uid,
      tokenHash: sha256Hex(joinText),
      expiresAt,
      now,
    });
    // Rounded down, so the announced expiry is never later than the stored one: 1,700,000,000,999
    // ms becomes 1,700,000,000 s.
    return ok({ token: joinText, expire_timestamp: Math.floor(expiresAt / 1000) });
  });

  // The body's `token` is the join text; the header `token` is, as everywhere, the user's own.
  app.post<{ Body: BodyOf<typeof ApiPath.bookJoin> }>(
    ApiPath.bookJoin,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.bookJoin) },
    async (request) => {
      const user = auth.user(request);
      // Trimmed before hashing, since one pasted space or newline would give a different hash.
      const joinText = request.body.token.trim();
      // Case-sensitive, and it spares the database a lookup. `newJoinText` has to keep producing
      // this prefix, or freshly shared texts would be refused here.
      if (!joinText.startsWith('auth')) throw new Refusal(Refused.joinTextInvalid);
      return ok(
        bookObject(await books.join({ tokenHash: sha256Hex(joinText), uid: user.uid, now: Date.now() })),
      );
    },
  );

  app.post<{ Body: BookIdBody }>(ApiPath.bookDelete, bookIdBody(ApiPath.bookDelete), async (request) => {
    const user = auth.user(request);
    // `newId` is passed uncalled, so `remove` can make ids itself.
    await books.remove(request.body.book_id, user.uid, newId, Date.now());
    return ok(null);
  });

  app.post<{ Body: BookIdBody }>(
    ApiPath.bookStatistics,
    bookIdBody(ApiPath.bookStatistics),
    async (request) => {
      const user = auth.user(request);
      const { view, members, othersEntries } = await books.withMembers(request.body.book_id, user.uid);
      // The fields after the spread win over any of the same name from `statisticsOf`.
      return ok({ ...statisticsOf(view), members, others_entries: othersEntries });
    },
  );

  app.post<{ Body: BookIdBody }>(ApiPath.bookDates, bookIdBody(ApiPath.bookDates), async (request) => {
    const user = auth.user(request);
    return ok(await books.dates(request.body.book_id, user.uid));
  });

  app.post(
    ApiPath.bookPaymentStandard,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.bookPaymentStandard) },
    async () => ok(paymentStandard),
  );
}
