import { ApiPath } from '@jottra/protocol';
import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import type { MessageType } from '../db/schema';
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
import { BODY_LIMIT, BOOK_ID, integer, objectBody, text } from './schemas';

const SEARCH_WORDS_MAX = 100;
const MESSAGE_ID = /^\d{1,16}$/;

interface Dependencies {
  messages: MessageRepository;
  auth: Authenticator;
  media: Pick<Media, 'ownsFileUrl'>;
  diaryTimeZone: string;
}

interface WriteBody {
  type: string;
  timestamp: number;
  book_id: string;
  text?: string;
  url?: string;
}

function isMessageType(type: string): type is MessageType {
  return (MESSAGE_TYPES as readonly string[]).includes(type);
}

export function registerMessageRoutes(
  app: FastifyInstance,
  { messages, auth, media, diaryTimeZone }: Dependencies,
): void {
  app.post<{ Body: WriteBody }>(
    ApiPath.messageWrite,
    {
      onRequest: auth.guard,
      bodyLimit: BODY_LIMIT.entry,
      schema: {
        body: objectBody(
          {
            type: text(16),
            timestamp: integer(0, Number.MAX_SAFE_INTEGER),
            book_id: BOOK_ID,
            text: text(MESSAGE_TEXT_MAX * 4),
            url: text(2048),
          },
          ['type', 'timestamp', 'book_id'],
        ),
      },
    },
    async (request, reply) => {
      const user = auth.user(request);
      const body = request.body;
      if (!isMessageType(body.type)) throw new Refusal(Refused.messageTypeUnknown);
      if (body.timestamp < 1 || body.timestamp > Date.now() / 1000 + FUTURE_TOLERANCE_SECONDS) {
        throw new Refusal(Refused.messageTimestampInvalid);
      }

      let entryText = '';
      let url = '';
      if (body.type === 'text') {
        entryText = body.text ?? '';
        if (entryText.trim() === '') throw new Refusal(Refused.messageTextEmpty);
        if ([...entryText].length > MESSAGE_TEXT_MAX) throw new Refusal(Refused.messageTextTooLong);
      } else {
        url = body.url ?? '';
        if (url === '' || !(await media.ownsFileUrl(url))) throw new Refusal(Refused.messageUrlInvalid);
      }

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

  app.post<{ Body: { msg_id: string } }>(
    ApiPath.messageDelete,
    {
      onRequest: auth.guard,
      bodyLimit: BODY_LIMIT.small,
      schema: { body: objectBody({ msg_id: text(64) }, ['msg_id']) },
    },
    async (request) => {
      const user = auth.user(request);
      const id = request.body.msg_id;
      if (!MESSAGE_ID.test(id)) throw new Refusal(Refused.messageNotFound);
      await messages.remove(Number(id), user.uid);
      return ok(null);
    },
  );

  app.post<{ Body: { book_id: string; date?: number; direction?: Direction; sort?: number } }>(
    ApiPath.bookRead,
    {
      onRequest: auth.guard,
      bodyLimit: BODY_LIMIT.small,
      schema: {
        body: objectBody(
          {
            book_id: BOOK_ID,
            date: integer(0, 99_999_999),
            direction: { type: 'integer', enum: [-1, 0, 1] },
            sort: integer(-1_000_000, 1_000_000),
          },
          ['book_id'],
        ),
      },
    },
    async (request, reply) => {
      const user = auth.user(request);
      const { book_id: bookId, date, direction, sort } = request.body;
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

  app.post<{ Body: { book_id: string; words: string } }>(
    ApiPath.bookReadSearch,
    {
      onRequest: auth.guard,
      bodyLimit: BODY_LIMIT.small,
      schema: {
        body: objectBody({ book_id: BOOK_ID, words: text(1000) }, ['book_id', 'words']),
      },
    },
    async (request, reply) => {
      const user = auth.user(request);
      const words = request.body.words.trim();
      if ([...words].length > SEARCH_WORDS_MAX) throw new Refusal(Refused.searchTooLong);
      return answerEntries(reply, await messages.find(request.body.book_id, user.uid, words));
    },
  );
}
