import { TOKEN_HEADER } from '@jottra/protocol';
import type { FastifyRequest } from 'fastify';

import { Refusal } from '../domain/refusal';
import { SESSION_EXPIRED } from '../http/envelope';
import { noteUser } from '../http/requestLog';
import type { AccountRepository, UserRow } from '../repositories/accounts';
import { sha256Hex } from './secrets';

/** Longer than any token this server issues; longer headers are not even hashed. */
const MAX_TOKEN_LENGTH = 128;

export interface Authenticator {
  /** The user of the request's `token` header, or null. */
  authenticate(request: FastifyRequest): Promise<UserRow | null>;
  /**
   * Route hook, run before the body is even read: refuses with "登录已失效，请重新登录" when the
   * token is missing or unknown, and otherwise remembers the user for `user`.
   */
  guard(request: FastifyRequest): Promise<void>;
  /** The user the guard let through. */
  user(request: FastifyRequest): UserRow;
}

export function createAuthenticator(accounts: AccountRepository): Authenticator {
  const users = new WeakMap<FastifyRequest, UserRow>();

  async function authenticate(request: FastifyRequest): Promise<UserRow | null> {
    const header = request.headers[TOKEN_HEADER];
    if (typeof header !== 'string' || header === '' || header.length > MAX_TOKEN_LENGTH) return null;
    const user = await accounts.sessionUser(sha256Hex(header));
    if (user === undefined) return null;
    noteUser(request, user.uid);
    return user;
  }

  return {
    authenticate,
    async guard(request) {
      const user = await authenticate(request);
      if (user === null) throw new Refusal(SESSION_EXPIRED);
      users.set(request, user);
    },
    user(request) {
      const user = users.get(request);
      if (user === undefined) throw new Error(`${request.url} is not guarded`);
      return user;
    },
  };
}
