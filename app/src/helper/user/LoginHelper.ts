import { ApiPath, sign } from '@jottra/protocol';

import { buildSettings } from '../../buildSettings';
import { replaceAll } from '../../navigation';
import { logLine } from '../diagnostics';
import { HostHelper } from '../host';
import { LogHelper } from '../log';
import {
  callServer,
  dataOf,
  forLog,
  objectOf,
  optionalText,
  postWithToken,
  ServerDataError,
  signInFailure,
  standardFailure,
} from '../request';
import { isSuccessful, Result } from '../result';
import { readStoredToken } from './storedToken';
import { User } from './User';

/** The postal address for printed books, as the address editor builds it. */
export interface Address {
  name: string;
  phone: string;
  detail: string;
}

/** A user the sign-in answer hands over; without a token it would sign nobody in. */
function signedInUser(data: unknown): User | undefined {
  try {
    const user = User.toUser(data as Record<string, unknown>);
    return user.token ? user : undefined;
  } catch (error) {
    if (error instanceof ServerDataError) return undefined;
    throw error;
  }
}

/** The postal address in a user object of the server. */
export function addressOf(data: unknown): Address {
  const user = objectOf(data, 'the user');
  return {
    name: optionalText(user, 'address_name') ?? '',
    phone: optionalText(user, 'address_phone') ?? '',
    detail: optionalText(user, 'address_detail') ?? '',
  };
}

export const LoginHelper = {
  /** The signing key shared with the server; it is never sent or written anywhere. */
  key: buildSettings.signingKey,

  /** Without the operator's key no sign-in call can be signed: a build made without it says so. */
  hasSigningKey(): boolean {
    return LoginHelper.key !== '';
  },

  /** Asks the server to send an SMS code. A failed transport reaches the caller as an error. */
  async sendLoginSms(phone: string): Promise<boolean> {
    const timestamp = Date.now();
    const body = { phone, timestamp, sign: sign({ phone, timestamp }, LoginHelper.key) };
    logLine(forLog(body));
    logLine(HostHelper.baseAddress() + ApiPath.tokenSms);
    const answer = await callServer({ path: ApiPath.tokenSms, body });
    logLine(forLog(answer));
    return isSuccessful(answer);
  },

  /** Signs in with the SMS code and stores the returned user. */
  async doLogin(phone: string, code: string): Promise<boolean> {
    const timestamp = Date.now();
    const body = { phone, code, timestamp, sign: sign({ code, phone, timestamp }, LoginHelper.key) };
    logLine(HostHelper.baseAddress() + ApiPath.token);
    const answer = await callServer({ path: ApiPath.token, body, failure: signInFailure });
    logLine(forLog(answer));
    if (!isSuccessful(answer)) {
      logLine(Result.parse(answer).message);
      return false;
    }
    const user = signedInUser(answer.data);
    if (!user) {
      logLine('the sign-in answer holds no usable user');
      return false;
    }
    return user.writeSqliteUser();
  },

  /** The stored token; with none, the login screen replaces every screen and "" is returned. */
  async getUserToken(): Promise<string> {
    const token = await readStoredToken();
    if (token === '') replaceAll('LoginWidget');
    return token;
  },

  /** The stored token, or "" when none is stored; never navigates. */
  async getUserTokenOnly(): Promise<string> {
    return readStoredToken();
  },

  /** Asks the server to revoke `token` (signing out); the answer changes nothing here. */
  async logoutToken(token: string): Promise<void> {
    await callServer({ path: ApiPath.tokenLogout, token, failure: standardFailure }).catch(() => undefined);
  },

  /**
   * Takes the postal address the server holds when it differs from the stored one (saved on
   * another device: every save goes to the server first, so its answer is never the older one).
   * Answers whether the stored address changed; without an answer nothing changes.
   */
  async refreshAddress(): Promise<boolean> {
    const token = await readStoredToken();
    if (token === '') return false;
    const answer = await postWithToken(ApiPath.userInfo, token);
    const server = dataOf<Address | undefined>(answer, undefined, addressOf);
    if (!server) return false;
    const stored = await User.readSqliteUser();
    const same =
      server.name === (stored.address_name ?? '') &&
      server.phone === (stored.address_phone ?? '') &&
      server.detail === (stored.address_detail ?? '');
    if (same) return false;
    await stored.modifySqliteUser(server.name, server.phone, server.detail);
    return true;
  },

  /** Sends the postal address. A failed transport reaches the caller as an error. */
  async modifyProfile(address: Address): Promise<boolean> {
    const token = await LoginHelper.getUserToken();
    const body = { address: { name: address.name, phone: address.phone, detail: address.detail } };
    logLine(forLog(body));
    logLine(HostHelper.baseAddress() + ApiPath.userModify);
    const answer = await callServer({ path: ApiPath.userModify, token, body });
    logLine(forLog(answer));
    if (isSuccessful(answer)) return true;
    LogHelper.showToast(Result.parse(answer).message);
    return false;
  },
};
