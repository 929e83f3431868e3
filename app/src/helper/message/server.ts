import { ApiPath, type ApiPathValue, Code, FallbackMessage } from '@jottra/protocol';

import { logLine } from '../diagnostics';
import {
  dataOf,
  type JsonBody,
  listOf,
  objectOf,
  postWithToken,
  requiredInteger,
  requiredText,
  textData,
} from '../request';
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

/** The call that brings one change of an entry to the server, and its body. */
export function changeCall(change: {
  msg_id: string;
  kind: 'modify' | 'move' | 'delete';
  text: string;
  book_id: string;
}): { path: ApiPathValue; body: JsonBody } {
  if (change.kind === 'modify')
    return { path: ApiPath.messageModify, body: { msg_id: change.msg_id, text: change.text } };
  if (change.kind === 'move')
    return { path: ApiPath.messageMove, body: { msg_id: change.msg_id, book_id: change.book_id } };
  return { path: ApiPath.messageDelete, body: { msg_id: change.msg_id } };
}

/** Sends one change; on success also the entry as the server now holds it (none for a delete). */
export async function requestChange(
  path: ApiPathValue,
  body: JsonBody,
  token: string,
): Promise<{ result: Result; entry?: ServerEntryFields }> {
  const answer = await postWithToken(path, token, body);
  const result = Result.parse(answer);
  if (!result.isSuccess || path === ApiPath.messageDelete) return { result };
  const entry = dataOf<ServerEntryFields | undefined>(answer, undefined, fieldsOfServerEntry);
  return { result, entry };
}

export interface EntryVersion {
  text: string;
  /** Seconds: when this text was replaced. */
  timestamp: number;
}

/** The versions of an answer; throws `ServerDataError` when one is unreadable. */
export function versionsOf(data: unknown): EntryVersion[] {
  return listOf(data, 'the versions').map((value) => {
    const version = objectOf(value, 'a version');
    return { text: requiredText(version, 'text'), timestamp: requiredInteger(version, 'timestamp') };
  });
}

/** The earlier texts of an entry, newest first; none on any failure. */
export async function requestHistory(msgId: string, token: string): Promise<EntryVersion[]> {
  return dataOf(await postWithToken(ApiPath.messageHistory, token, { msg_id: msgId }), [], versionsOf);
}

export interface TrashedFields extends ServerEntryFields {
  book_name: string;
  /** Seconds of the deletion. */
  deleted: number;
}

/** The deleted entries of an answer; throws `ServerDataError` when one is unreadable. */
export function trashedListOf(data: unknown): TrashedFields[] {
  return listOf(data, 'the trash').map((value) => {
    const entry = objectOf(value, 'a deleted entry');
    return {
      ...fieldsOfServerEntry(entry),
      book_name: requiredText(entry, 'book_name'),
      deleted: requiredInteger(entry, 'deleted'),
    };
  });
}

/** The entries the user deleted lately, newest deletion first; null when they cannot be read. */
export async function requestTrash(token: string): Promise<TrashedFields[] | null> {
  const answer = await postWithToken(ApiPath.messageTrash, token, {});
  return dataOf<TrashedFields[] | null>(answer, null, trashedListOf);
}

/** Restores a deleted entry; on success the entry as it is back. */
export async function requestRestore(
  msgId: string,
  token: string,
): Promise<{ result: Result; entry?: ServerEntryFields }> {
  return requestChange(ApiPath.messageRestore, { msg_id: msgId }, token);
}
