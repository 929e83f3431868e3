import type { ApiPathValue } from '@jottra/protocol';

import { logLine } from '../diagnostics';
import { type EnvelopeMap, isSuccessful } from '../result';
import { callWithToken } from './call';
import type { JsonBody } from './client';
import { ServerDataError } from './errors';
import { forLog } from './forLog';

/** A call with the token header and standard failure handling; body and answer go to the console, safely. */
export async function postWithToken(
  path: ApiPathValue,
  token: string,
  body?: JsonBody,
): Promise<EnvelopeMap> {
  if (body !== undefined) logLine(forLog(body));
  const answer = await callWithToken(path, token, body);
  logLine(forLog(answer));
  return answer;
}

/**
 * `read` applied to the `data` of a successful answer. A failing code, or data the app cannot
 * read (`read` throws `ServerDataError`), gives `otherwise`.
 */
export function dataOf<T>(answer: EnvelopeMap, otherwise: T, read: (data: unknown) => T): T {
  if (!isSuccessful(answer)) return otherwise;
  try {
    return read(answer.data);
  } catch (error) {
    if (!(error instanceof ServerDataError)) throw error;
    logLine('malformed answer: ', error.message);
    return otherwise;
  }
}

/** `data` as a text. */
export function textData(data: unknown): string {
  if (typeof data !== 'string') throw new ServerDataError('the answer holds no text');
  return data;
}
