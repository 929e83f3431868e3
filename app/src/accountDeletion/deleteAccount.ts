import { ApiPath } from '@jottra/protocol';

import { logLine } from '../helper/diagnostics';
import { callWithToken, forLog } from '../helper/request';
import { isSuccessful, Result } from '../helper/result';
import { LoginHelper } from '../helper/user';
import { forgetAccountOnDevice } from '../login/signOut';

export type Outcome = { ok: true } | { ok: false; message: string };

function outcomeOf(answer: Record<string, unknown>): Outcome {
  logLine(forLog(answer));
  return isSuccessful(answer) ? { ok: true } : { ok: false, message: Result.parse(answer).message };
}

/** Asks the server to send a code to the account's own phone (the app never learns the number). */
export async function requestDeletionCode(): Promise<Outcome> {
  const token = await LoginHelper.getUserToken();
  return outcomeOf(await callWithToken(ApiPath.userDeleteSms, token));
}

/**
 * Deletes the account on the server with the SMS code; once the server has done so, deletes
 * everything of it on the device too. The caller then shows the login screen.
 */
export async function deleteAccount(code: string): Promise<Outcome> {
  const token = await LoginHelper.getUserToken();
  const outcome = outcomeOf(await callWithToken(ApiPath.userDelete, token, { code }));
  if (outcome.ok) await forgetAccountOnDevice();
  return outcome;
}
