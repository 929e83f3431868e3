import { Code, FallbackMessage } from '@jottra/protocol';

import { logLine } from '../diagnostics';
import type { Answer, FailureStep } from './client';

function madeUpAnswer(requestPath: string, code: number, message: string): Answer {
  return { requestPath, status: 200, text: JSON.stringify({ code, message }) };
}

/** Every call with a token header: a failed transport reads as code -1. */
export const standardFailure: FailureStep = () => {
  logLine('网络异常');
  return madeUpAnswer('/err', Code.network, FallbackMessage.network);
};

/** The sign-in call "/token": a failed transport reads as code 10001. */
export const signInFailure: FailureStep = () => {
  logLine('网络异常');
  return madeUpAnswer('/', Code.refused, FallbackMessage.signIn);
};
