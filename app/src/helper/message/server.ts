import { ApiPath, type ApiPathValue, Code, FallbackMessage } from '@jottra/protocol';

import { logLine } from '../diagnostics';
import { dataOf, type JsonBody, listOf, postWithToken, textData } from '../request';
import { isSuccessful, Result } from '../result';
import { fieldsOfServerEntry, type MessageFields, type ServerEntryFields } from './fields';

/** A list of server entries; one unreadable element fails the whole list. */
export function entryListFields(data: unknown): ServerEntryFields[] {
  return listOf(data, 'the entries').map(fieldsOfServerEntry);
}

/** A read or a search: the entries of a successful answer, otherwise none. */
export async function requestEntries(
  path: ApiPathValue,
  token: string,
  body: JsonBody,
): Promise<ServerEntryFields[]> {
  return dataOf(await postWithToken(path, token, body), [], entryListFields);
}

export function readBody(bookId: string, day: number | undefined, direction: number | undefined): JsonBody {
  const body: JsonBody = { book_id: bookId };
  if (day !== undefined) body.date = day;
  if (direction !== undefined) body.direction = direction;
  body.sort = 1;
  return body;
}

function writeBody(message: MessageFields): JsonBody {
  const body: JsonBody = { type: message.type, timestamp: message.timestamp, book_id: message.book_id };
  if (message.type === 'text') body.text = message.text;
  else if (message.type === 'image' || message.type === 'voice') body.url = message.url;
  return body;
}

/** Writes one entry; on success also the fields the server gave it. */
export async function requestWrite(
  message: MessageFields,
  token: string,
): Promise<{ result: Result; written?: ServerEntryFields }> {
  const body = writeBody(message);
  logLine('保存消息');
  const answer = await postWithToken(ApiPath.messageWrite, token, body);
  const result = Result.parse(answer);
  if (!result.isSuccess) return { result };
  // Without the server's identity the entry cannot count as synced; its bubble writes it again.
  const written = dataOf<ServerEntryFields | undefined>(answer, undefined, fieldsOfServerEntry);
  return written ? { result, written } : { result: new Result(Code.network, FallbackMessage.network) };
}

export async function requestRemove(msgId: string, token: string): Promise<boolean> {
  return Result.parse(await postWithToken(ApiPath.messageDelete, token, { msg_id: msgId })).isSuccess;
}

/** A picture's upload: its server address ("" on any failure) and the answer's code and message. */
export async function requestUpload(
  content: string,
  type: string,
  token: string,
): Promise<{ url: string; result: Result }> {
  const answer = await postWithToken(ApiPath.messageFileUpload, token, { content, type });
  return { url: dataOf(answer, '', textData), result: Result.parse(answer) };
}

/** A recognition: the text `data` of a successful answer (otherwise ""), with the answer's message when it failed. */
export async function requestTextWithReason(
  path: ApiPathValue,
  token: string,
  body: JsonBody,
): Promise<{ text: string; failure?: string }> {
  const answer = await postWithToken(path, token, body);
  const text = dataOf(answer, '', textData);
  return isSuccessful(answer) ? { text } : { text, failure: Result.parse(answer).message };
}
