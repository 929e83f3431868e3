import { Code, type Envelope } from '@jottra/protocol';

/** Refusal answered when the `token` header is missing or unknown. */
export const SESSION_EXPIRED = '登录已失效，请重新登录';

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: Code.success, message, data };
}

/** A refusal: still HTTP 200, with a failing code and a message a user understands. */
export function fail(message: string, code: number = Code.refused): Envelope<never> {
  return { code, message };
}
