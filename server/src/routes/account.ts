/*
 * Puts the calls for signing in and for the user's own record on the Fastify app. Two of them work
 * without a session: one has a code sent by SMS, the other trades that code for a token, and both
 * rely on a signature over their fields instead. The others run `auth.guard` in `onRequest`,
 * before Fastify parses the body, and then act on the user it found. Expected failures are thrown
 * as `Refusal`; a plain `Error` marks a broken invariant.
 */
import { ApiPath } from '@jottra/protocol';
import type { BodyOf } from '@jottra/protocol/shapes';
import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import { newId, newToken, sha256Hex, smsCodeMatches } from '../auth/secrets';
import { verifySigned } from '../auth/signedRequest';
import { Refusal, Refused } from '../domain/refusal';
import { ADDRESS_LIMITS, userObject } from '../domain/user';
import { ok } from '../http/envelope';
import type { AccountRepository } from '../repositories/accounts';
import type { BookRepository } from '../repositories/books';
import { deliverSmsCode } from '../sms/codeDelivery';
import type { SmsSender } from '../sms/sender';
import { BODY_LIMIT, callSchema } from './schemas';

const PHONE = /^1\d{10}$/;
/**
 * Tested as a string, so leading zeros count: "004217" passes, "4217" does not.
 */
const CODE = /^\d{6}$/;
/** Per client address, on top of the per-phone limits kept in the database. */
const SIGN_IN_RATE = { max: 300, timeWindow: '1 minute' };

interface Dependencies {
  accounts: AccountRepository;
  books: BookRepository;
  auth: Authenticator;
  sms: SmsSender;
  signingKey: string;
  sessionLifetimeMs: number;
}

export function registerAccountRoutes(
  app: FastifyInstance,
  { accounts, books, auth, sms, signingKey, sessionLifetimeMs }: Dependencies,
): void {
  app.post<{ Body: BodyOf<typeof ApiPath.tokenSms> }>(
    ApiPath.tokenSms,
    {
      bodyLimit: BODY_LIMIT.small,
      config: { rateLimit: SIGN_IN_RATE },
      schema: callSchema(ApiPath.tokenSms),
    },
    async (request) => {
      const { phone, timestamp, sign } = request.body;
      const now = Date.now();
      // The result is not used, so a bad signature has to throw; it must come first, or an
      // unsigned request could cause an SMS.
      verifySigned({ phone, timestamp }, sign, signingKey, now);
      if (!PHONE.test(phone)) throw new Refusal(Refused.badPhone);

      await deliverSmsCode(request, phone, { accounts, sms });
      return ok(null);
    },
  );

  app.post<{ Body: BodyOf<typeof ApiPath.token> }>(
    ApiPath.token,
    { bodyLimit: BODY_LIMIT.small, config: { rateLimit: SIGN_IN_RATE }, schema: callSchema(ApiPath.token) },
    async (request) => {
      const { phone, code, timestamp, sign } = request.body;
      const now = Date.now();
      verifySigned({ code, phone, timestamp }, sign, signingKey, now);
      if (!PHONE.test(phone)) throw new Refusal(Refused.badPhone);
      if (!CODE.test(code)) throw new Refusal(Refused.badCode);

      // Only the hash goes to `signIn`; the token itself exists nowhere but in this answer, so it
      // cannot be read back later.
      const token = newToken();
      const signedIn = await accounts.signIn({
        phone,
        now,
        sessionsUsedBefore: now - sessionLifetimeMs,
        // A callback, because the salt is known only once `signIn` has the stored row.
        matches: (stored) => smsCodeMatches(code, stored.salt, stored.code_hash),
        newUser: { uid: newId(), openid: newId(24) },
        tokenHash: sha256Hex(token),
        // The uid comes from `signIn`, not from `newUser` above, so the book belongs to the user
        // it settled on.
        firstSignIn: (uid) => books.firstBookUnit({ bookId: newId(), uid, now }),
      });
      // Each failed outcome must throw before the answer below, which needs `signedIn.user`; the
      // new token is then dropped unsent.
      if (signedIn.outcome === 'expired') throw new Refusal(Refused.codeExpired);
      if (signedIn.outcome === 'wrong') throw new Refusal(Refused.codeWrong);
      if (signedIn.outcome === 'tooManyTries') throw new Refusal(Refused.codeTooManyTries);
      return ok({ token, ...userObject(signedIn.user) });
    },
  );

  // The app signs out before it forgets the token (signing in again): the token is of no use after.
  app.post(
    ApiPath.tokenLogout,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.tokenLogout) },
    async (request) => {
      await auth.revoke(request);
      return ok(null);
    },
  );

  app.post(
    ApiPath.userInfo,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.userInfo) },
    async (request) => {
      // The guard's user supplies only the uid; the answered fields are read from the row.
      const found = await accounts.find(auth.user(request).uid);
      if (found === undefined) throw new Error('the signed-in user has no row');
      return ok(userObject(found));
    },
  );

  app.post<{ Body: BodyOf<typeof ApiPath.userModify> }>(
    ApiPath.userModify,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.userModify) },
    async (request) => {
      const user = auth.user(request);
      // Trimmed before measuring, so surrounding spaces neither count towards the limits nor get
      // stored.
      const address = {
        name: request.body.address.name.trim(),
        phone: request.body.address.phone.trim(),
        detail: request.body.address.detail.trim(),
      };
      for (const key of ['name', 'phone', 'detail'] as const) {
        // Spreading counts code points, so an emoji such as 😀 counts as 1 where `length` gives 2.
        // A field exactly at its limit passes, and all three are checked before anything is
        // written.
        if ([...address[key]].length > ADDRESS_LIMITS[key]) throw new Refusal(Refused.addressTooLong);
      }
      const updated = await accounts.updateAddress(user.uid, address);
      if (updated === undefined) throw new Error('the signed-in user has no row');
      return ok(userObject(updated));
    },
  );
}
