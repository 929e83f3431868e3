/*
 * Puts the calls on diary entries on the Fastify app: writing, deleting, editing, moving, reading
 * a day, searching one book and reading an entry's history. Each handler checks the form of its
 * input, derives what the repository needs (day, hash, word count, numeric id) and passes the uid
 * along, since questions of who may touch an entry need the stored rows. Entries go out through
 * `answerEntry` or `answerEntries`, which take the repository's result, while the other answers
 * use `ok`.
 */
import { ApiPath } from '@jottra/protocol';
import type { BodyOf } from '@jottra/protocol/shapes';
import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import type { MessageType } from '../db/schema';
import { searchWords } from '../db/searchText';
import { diaryDay } from '../domain/diaryDay';
import {
  contentHash,
  countWords,
  FUTURE_TOLERANCE_SECONDS,
  MESSAGE_TEXT_MAX,
  MESSAGE_TYPES,
} from '../domain/message';
import { Refusal, Refused } from '../domain/refusal';
import { answerEntries, answerEntry } from '../http/entriesAnswer';
import { ok } from '../http/envelope';
import type { Media } from '../media/index';
import type { Direction, MessageRepository } from '../repositories/messages';
import type { Clock } from '../trash/index';
import { BODY_LIMIT, callSchema } from './schemas';

/**
 * Counted in code points on what `searchWords` returns, not on the raw input; the search across
 * all books applies the same limit.
 */
export const SEARCH_WORDS_MAX = 100;
/**
 * Must be tested before `Number(id)`, which would turn "" into 0 and "1e3" into 1000. A malformed
 * id gets the same refusal as a missing message.
 */
const MESSAGE_ID = /^\d{1,16}$/;

interface Dependencies {
  messages: MessageRepository;
  auth: Authenticator;
  media: Pick<Media, 'ownsFileUrl'>;
  /**
   * Decides which day an entry belongs to: 23:30 UTC is already the next day in a zone at UTC+8.
   */
  diaryTimeZone: string;
  /** The trash's clock: the time of a deletion. */
  clock: Clock;
}

type WriteBody = BodyOf<typeof ApiPath.messageWrite>;

/**
 * The cast widens the list so that `includes` accepts any string; a true result narrows
 * `body.type` to what `write` takes.
 */
function isMessageType(type: string): type is MessageType {
  return (MESSAGE_TYPES as readonly string[]).includes(type);
}

export function registerMessageRoutes(
  app: FastifyInstance,
  { messages, auth, media, diaryTimeZone, clock }: Dependencies,
): void {
  app.post<{ Body: WriteBody }>(
    ApiPath.messageWrite,
    {
      onRequest: auth.guard,
      bodyLimit: BODY_LIMIT.entry,
      schema: callSchema(ApiPath.messageWrite),
    },
    async (request, reply) => {
      const user = auth.user(request);
      const body = request.body;
      if (!isMessageType(body.type)) throw new Refusal(Refused.messageTypeUnknown);
      // Entry timestamps are in seconds and `Date.now()` is in milliseconds, hence the division.
      // Zero and negative values are refused, old dates are not, and a client clock may run ahead
      // by the tolerance.
      if (body.timestamp < 1 || body.timestamp > Date.now() / 1000 + FUTURE_TOLERANCE_SECONDS) {
        throw new Refusal(Refused.messageTimestampInvalid);
      }

      // Exactly one of the two gets filled; a url sent with a text entry, or a text sent with
      // another type, is dropped. The hash and word count below use these values, not the body, so
      // they agree with what is stored.
      let entryText = '';
      let url = '';
      if (body.type === 'text') {
        entryText = body.text ?? '';
        // `trim` serves only this test: the text keeps its outer whitespace when measured and
        // stored.
        if (entryText.trim() === '') throw new Refusal(Refused.messageTextEmpty);
        if ([...entryText].length > MESSAGE_TEXT_MAX) throw new Refusal(Refused.messageTextTooLong);
      } else {
        url = body.url ?? '';
        // The empty check comes first, so `ownsFileUrl` is not asked about a missing url.
        if (url === '' || !(await media.ownsFileUrl(url))) throw new Refusal(Refused.messageUrlInvalid);
      }

      // The day comes from the entry's own timestamp, not from `now`, so an entry written today
      // about last week lands on last week's day.
      const stored = await messages.write({
        bookId: body.book_id,
        uid: user.uid,
        type: body.type,
        text: entryText,
        url,
        timestamp: body.timestamp,
        date: diaryDay(body.timestamp, diaryTimeZone),
        contentHash: contentHash(body.type, entryText, url),
        words: countWords(entryText),
        now: Date.now(),
      });
      return answerEntry(reply, stored.json);
    },
  );

  app.post<{ Body: BodyOf<typeof ApiPath.messageDelete> }>(
    ApiPath.messageDelete,
    {
      onRequest: auth.guard,
      bodyLimit: BODY_LIMIT.small,
      schema: callSchema(ApiPath.messageDelete),
    },
    async (request) => {
      const user = auth.user(request);
      const id = request.body.msg_id;
      if (!MESSAGE_ID.test(id)) throw new Refusal(Refused.messageNotFound);
      // Uses the trash's clock instead of `Date.now()`, so that deletion times and the trash share
      // one source of time.
      await messages.remove(Number(id), user.uid, clock());
      return ok(null);
    },
  );

  app.post<{ Body: BodyOf<typeof ApiPath.messageModify> }>(
    ApiPath.messageModify,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.entry, schema: callSchema(ApiPath.messageModify) },
    async (request, reply) => {
      const { msg_id: id, text } = request.body;
      if (!MESSAGE_ID.test(id)) throw new Refusal(Refused.messageNotFound);
      if (text.trim() === '') throw new Refusal(Refused.messageEditTextEmpty);
      if ([...text].length > MESSAGE_TEXT_MAX) throw new Refusal(Refused.messageTextTooLong);
      // Only the text and the time of the edit are passed, with no new timestamp or day for the
      // entry.
      const stored = await messages.modify(Number(id), auth.user(request).uid, text, Date.now());
      return answerEntry(reply, stored.json);
    },
  );

  app.post<{ Body: BodyOf<typeof ApiPath.messageMove> }>(
    ApiPath.messageMove,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.messageMove) },
    async (request, reply) => {
      const { msg_id: id, book_id: bookId } = request.body;
      if (!MESSAGE_ID.test(id)) throw new Refusal(Refused.messageNotFound);
      // Both ids travel with the uid, because this handler knows nothing about who owns the entry
      // or the target book.
      const stored = await messages.move(Number(id), auth.user(request).uid, bookId);
      return answerEntry(reply, stored.json);
    },
  );

  app.post<{ Body: BodyOf<typeof ApiPath.messageHistory> }>(
    ApiPath.messageHistory,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.messageHistory) },
    async (request) => {
      const id = request.body.msg_id;
      if (!MESSAGE_ID.test(id)) throw new Refusal(Refused.messageNotFound);
      return ok(await messages.history(Number(id), auth.user(request).uid));
    },
  );

  // The added type is a compile-time claim only; at run time `direction` is whatever the route
  // schema lets through.
  app.post<{ Body: BodyOf<typeof ApiPath.bookRead> & { direction?: Direction } }>(
    ApiPath.bookRead,
    {
      onRequest: auth.guard,
      bodyLimit: BODY_LIMIT.small,
      schema: callSchema(ApiPath.bookRead),
    },
    async (request, reply) => {
      const user = auth.user(request);
      const { book_id: bookId, date, direction, sort } = request.body;
      // A missing direction counts as 0, and any `sort` other than 1, including none, leaves
      // `oldestFirst` false.
      const entries = await messages.readDay({
        bookId,
        uid: user.uid,
        date,
        direction: direction ?? 0,
        oldestFirst: sort === 1,
      });
      return answerEntries(reply, entries);
    },
  );

  app.post<{ Body: BodyOf<typeof ApiPath.bookReadSearch> }>(
    ApiPath.bookReadSearch,
    {
      onRequest: auth.guard,
      bodyLimit: BODY_LIMIT.small,
      schema: callSchema(ApiPath.bookReadSearch),
    },
    async (request, reply) => {
      const user = auth.user(request);
      const words = searchWords(request.body.words);
      // Empty words are not refused here; they go on to `find`.
      if ([...words].length > SEARCH_WORDS_MAX) throw new Refusal(Refused.searchTooLong);
      return answerEntries(reply, await messages.find(request.body.book_id, user.uid, words));
    },
  );
}
