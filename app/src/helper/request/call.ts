import { type ApiPathValue, TOKEN_HEADER } from '@jottra/protocol';

import { HostHelper } from '../host';
import type { EnvelopeMap } from '../result';
import { type Answer, createClient, type FailureStep, type JsonBody } from './client';
import { DecodingError } from './errors';
import { standardFailure } from './fallback';
import { timeLimitOf } from './timeLimits';

/** The answer body as a JSON object; anything else fails the call, whatever failure step it has. */
export function decodeAnswer(answer: Answer): EnvelopeMap {
  let value: unknown;
  try {
    value = JSON.parse(answer.text);
  } catch {
    throw new DecodingError(`the answer of ${answer.requestPath} is not JSON`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new DecodingError(`the answer of ${answer.requestPath} is not a JSON object`);
  }
  return value as EnvelopeMap;
}

export interface ServerCall {
  path: ApiPathValue;
  /** Sent as the `token` header, even when empty; left out only by the two sign-in calls. */
  token?: string;
  body?: JsonBody;
  /** Without one, a failed transport reaches the caller as a `TransportError`. */
  failure?: FailureStep;
}

/** One POST by the app's convention, on a client made for this call alone. */
export async function callServer(call: ServerCall): Promise<EnvelopeMap> {
  const client = createClient({
    headers: call.token === undefined ? undefined : { [TOKEN_HEADER]: call.token },
    onFailure: call.failure,
    timeLimitMs: timeLimitOf(call.path),
  });
  await HostHelper.loadChosen();
  return decodeAnswer(await client.post(HostHelper.baseAddress(), call.path, call.body));
}

/** A call with the token header and the standard failure handling. */
export function callWithToken(path: ApiPathValue, token: string, body?: JsonBody): Promise<EnvelopeMap> {
  return callServer({ path, token, body, failure: standardFailure });
}
