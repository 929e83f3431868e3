import { ApiPath } from '@jottra/protocol';
import type { BodyOf } from '@jottra/protocol/shapes';
import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import { searchPhrase, searchWords } from '../db/searchText';
import { Refusal, Refused } from '../domain/refusal';
import { answerEntries } from '../http/entriesAnswer';
import type { MessageSearch } from '../repositories/search';
import { SEARCH_WORDS_MAX } from '../routes/messages';
import { BODY_LIMIT, callSchema } from '../routes/schemas';

const MESSAGE_ID = /^\d{1,16}$/;

interface Dependencies {
  search: MessageSearch;
  auth: Authenticator;
}

/**
 * POST "/message/search": the newest entries containing the words in every book the caller owns
 * or writes in, a page at a time; `before` is the last `msg_id` of the page before. The words are
 * taken as "/book/read/search" takes them.
 */
export function registerSearchAcrossRoute(app: FastifyInstance, { search, auth }: Dependencies): void {
  app.post<{ Body: BodyOf<typeof ApiPath.messageSearch> }>(
    ApiPath.messageSearch,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.messageSearch) },
    async (request, reply) => {
      const uid = auth.user(request).uid;
      const word = searchWords(request.body.words);
      const before = request.body.before;
      if ([...word].length > SEARCH_WORDS_MAX) throw new Refusal(Refused.searchTooLong);
      if (before !== undefined && !MESSAGE_ID.test(before)) throw new Refusal(Refused.badRequest);
      if (word === '') return answerEntries(reply, null);
      if (searchPhrase(word) === null) throw new Refusal(Refused.searchNoWords);
      const found = await search.findAcross({
        uid,
        word,
        beforeId: before === undefined ? Number.MAX_SAFE_INTEGER : Number(before),
      });
      return answerEntries(reply, found);
    },
  );
}
