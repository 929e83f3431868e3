import { ApiPath } from '@jottra/protocol';

import { logLine } from '../diagnostics';
import { dataOf, type JsonBody, listOf, objectOf, postWithToken, requiredText } from '../request';
import { Message } from './Message';

/** The entries of an answer of a search through all books, each with its book's name. */
export function foundEntriesOf(data: unknown): Message[] {
  return listOf(data, 'the entries').map((item) => {
    const [message] = Message.serverToMessageList([item]);
    if (message === undefined) throw new Error('an entry was not read');
    message.book_name = requiredText(objectOf(item, 'an entry'), 'book_name');
    return message;
  });
}

/**
 * The newest entries of every book the user owns or writes in that contain `words`; with
 * `before` (a `msg_id`) the page of older ones after it. Any failure gives an empty list.
 */
export async function searchAllServerMessages(
  token: string,
  words: string,
  before?: string,
): Promise<Message[]> {
  logLine('搜索全部日记本  ', words);
  const body: JsonBody = { words };
  if (before !== undefined) body.before = before;
  return dataOf<Message[]>(await postWithToken(ApiPath.messageSearch, token, body), [], foundEntriesOf);
}
