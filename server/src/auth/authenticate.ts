import { TOKEN_HEADER } from '@jottra/protocol';
import type { FastifyRequest } from 'fastify';

import { Refusal } from '../domain/refusal';
import { SESSION_EXPIRED } from '../http/envelope';
import { noteUser } from '../http/requestLog';
import type { AccountRepository } from '../repositories/accounts';
import { sha256Hex } from './secrets';

/** Longer than any token this server issues; longer headers are not even hashed. */
const MAX_TOKEN_LENGTH = 128;
/**
 * Sessions found are remembered briefly: nearly every request would otherwise cost a lookup. A
 * sign-out forgets its entry at once; an entry never outlives its session's lifetime. Unknown
 * tokens are not remembered.
 */
const SESSION_CACHE_MS = 60_000;
const SESSION_CACHE_SIZE = 10_000;
/**
 * A session's last use is stored at most daily (and well within its lifetime): the lifetime slides
 * without a write per request. The write is not waited for and may fail (a lock held from outside
 * the server, say) without failing the request that caused it.
 */
const SESSION_REFRESH_MAX_MS = 24 * 60 * 60 * 1000;

export interface Authenticator {
  /** The user of the request's `token` header, or null. */
  authenticate(request: FastifyRequest): Promise<SessionUser | null>;
  /**
   * Route hook, run before the body is even read: refuses with "登录已失效，请重新登录" when the
   * token is missing or unknown, and otherwise remembers the user for `user`.
   */
  guard(request: FastifyRequest): Promise<void>;
  /** The user the guard let through. */
  user(request: FastifyRequest): SessionUser;
  /** Ends the session of the request's token: it is answered "登录已失效，请重新登录" from now on. */
  revoke(request: FastifyRequest): Promise<void>;
  /** Forgets the remembered sessions of a user whose sessions were deleted (an erased account). */
  forgetUser(uid: string): void;
}

export interface SessionUser {
  uid: string;
}

/** `lifetimeMs`: how long a session lasts after its last use. */
export function createAuthenticator(
  accounts: AccountRepository,
  lifetimeMs: number,
  onRefreshError: (error: unknown) => void,
): Authenticator {
  const users = new WeakMap<FastifyRequest, SessionUser>();
  const recent = new Map<string, { user: SessionUser; until: number }>();
  const refreshMs = Math.min(SESSION_REFRESH_MAX_MS, lifetimeMs / 10);

  async function lookUp(tokenHash: string): Promise<SessionUser | null> {
    const now = Date.now();
    const cached = recent.get(tokenHash);
    if (cached !== undefined && cached.until > now) return cached.user;
    const row = await accounts.sessionUser(tokenHash, now - lifetimeMs);
    if (row === undefined) return null;
    let lastUsed = row.last_used_at_ms;
    if (lastUsed < now - refreshMs) {
      accounts.touchSession(tokenHash, now).catch(onRefreshError);
      lastUsed = now;
    }
    if (recent.size >= SESSION_CACHE_SIZE) recent.clear();
    const user = { uid: row.uid };
    recent.set(tokenHash, { user, until: Math.min(now + SESSION_CACHE_MS, lastUsed + lifetimeMs) });
    return user;
  }

  function tokenHashOf(request: FastifyRequest): string | null {
    const header = request.headers[TOKEN_HEADER];
    if (typeof header !== 'string' || header === '' || header.length > MAX_TOKEN_LENGTH) return null;
    return sha256Hex(header);
  }

  async function authenticate(request: FastifyRequest): Promise<SessionUser | null> {
    const tokenHash = tokenHashOf(request);
    if (tokenHash === null) return null;
    const user = await lookUp(tokenHash);
    if (user !== null) noteUser(request, user.uid);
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
    async revoke(request) {
      const tokenHash = tokenHashOf(request);
      if (tokenHash === null) return;
      recent.delete(tokenHash);
      await accounts.revokeSession(tokenHash);
    },
    forgetUser(uid) {
      for (const [tokenHash, entry] of recent) if (entry.user.uid === uid) recent.delete(tokenHash);
    },
  };
}
