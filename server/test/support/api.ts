/*
 * The client the server tests talk through: it signs requests, posts JSON, checks successful HTTP
 * answers against the protocol's shapes and unwraps them. raw does the transfer, post adds the
 * JSON envelope and the shape check, and ok and signIn build on post and throw on a refusal.
 * Signatures, codes and tokens that pass through the signing helpers, smsCode and signIn are
 * collected in one module-wide set, which the log test searches for later.
 */
import { randomInt } from 'node:crypto';

import { ApiPath, sign, TOKEN_HEADER } from '@jottra/protocol';
import { Answers, envelopeShape } from '@jottra/protocol/shapes';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { readSmsCode, type SpawnedServer } from './spawnServer';

export interface Answer<T = unknown> {
  status: number;
  code: number;
  message: string;
  data: T;
}

export interface Session {
  token: string;
  uid: string;
  phone: string;
}

/** Every secret a test handled, so the log check can look for each of them. */
export const handledSecrets = new Set<string>();

export function newPhone(): string {
  // Gives eleven digits: a 1, nine zero-padded digits and one more. The draws 42 and 7 make
  // 10000000427.
  return `1${String(randomInt(10 ** 9)).padStart(9, '0')}${randomInt(10)}`;
}

/** Seconds since the epoch of a wall-clock time in China (UTC+8, no daylight saving). */
export function chinaTime(year: number, month: number, day: number, hour = 12, minute = 0): number {
  // Date.UTC counts months from 0 and carries negative hours into the day before, so 00:30 on 2
  // March becomes 16:30 UTC on 1 March.
  return Date.UTC(year, month - 1, day, hour - 8, minute) / 1000;
}

/** Every answer of a call must fit the shape the app's readers are tested against. */
function checkShape(path: string, envelope: unknown): void {
  const data = (Answers as Record<string, TSchema | string | undefined>)[path];
  // Paths without a schema, or listed with a plain string, are not checked.
  if (data === undefined || typeof data === 'string') return;
  const shape = envelopeShape(data);
  if (Value.Check(shape, envelope)) return;
  const error = Value.Errors(shape, envelope).First();
  throw new Error(`${path} answered outside its shape: ${error?.path} ${error?.message}`);
}

export class Api {
  constructor(readonly server: SpawnedServer) {}

  async raw(
    path: string,
    init: RequestInit = {},
  ): Promise<{ status: number; text: string; headers: Headers }> {
    // init is spread last, so a caller can replace POST, as the GET case in the API suite does.
    const response = await fetch(this.server.url + path, { method: 'POST', ...init });
    return { status: response.status, text: await response.text(), headers: response.headers };
  }

  async post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Answer<T>> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    if (token !== undefined) headers[TOKEN_HEADER] = token;
    const response = await this.raw(path, {
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = JSON.parse(response.text) as { code: number; message: string; data: T };
    // Other statuses, such as 404 for an unknown path, skip the shape check.
    if (response.status === 200) checkShape(path, envelope);
    return { status: response.status, ...envelope };
  }

  signedSmsRequest(phone: string, timestamp = Date.now()) {
    // The timestamp is in milliseconds and is part of what is signed, so changing a field of the
    // result afterwards makes the signature wrong.
    const signature = sign({ phone, timestamp }, this.server.signingKey);
    handledSecrets.add(signature);
    return { phone, timestamp, sign: signature };
  }

  signedSignIn(phone: string, code: string, timestamp = Date.now()) {
    const signature = sign({ code, phone, timestamp }, this.server.signingKey);
    handledSecrets.add(signature);
    return { phone, code, timestamp, sign: signature };
  }

  requestCode(phone: string): Promise<Answer> {
    return this.post(ApiPath.tokenSms, this.signedSmsRequest(phone));
  }

  smsCode(phone: string): string {
    // Reads the code from the server's data directory. It throws when the phone was sent none,
    // which the suite uses to show that a refused request sent nothing.
    const code = readSmsCode(this.server.dataDir, phone);
    handledSecrets.add(code);
    return code;
  }

  /** Signs a new or known phone in through the SMS outbox. */
  async signIn(phone = newPhone()): Promise<Session> {
    // The code has to be requested before smsCode can find it.
    const sent = await this.requestCode(phone);
    if (sent.code !== 10000) throw new Error(`code request refused: ${sent.message}`);
    const answer = await this.post<{ token: string; uid: string }>(
      ApiPath.token,
      this.signedSignIn(phone, this.smsCode(phone)),
    );
    if (answer.code !== 10000) throw new Error(`sign-in refused: ${answer.message}`);
    handledSecrets.add(answer.data.token);
    return { token: answer.data.token, uid: answer.data.uid, phone };
  }

  /** A call that must succeed; answers its data. */
  async ok<T = unknown>(path: string, body: unknown, session: Session): Promise<T> {
    const answer = await this.post<T>(path, body, session.token);
    // Status 200 alone proves nothing, because refusals arrive with it too and differ by their
    // code.
    if (answer.status !== 200 || answer.code !== 10000) {
      throw new Error(`${path} failed: ${answer.status} ${answer.code} ${answer.message}`);
    }
    return answer.data;
  }
}
