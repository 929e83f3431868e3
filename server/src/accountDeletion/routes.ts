/*
 * Serves the two calls with which signed-in users delete their own account: one sends a code by
 * SMS, the other takes that code and erases the account. Both sit behind the auth guard, so the
 * uid comes from the session and not from the body. The erasure reports an outcome, which the
 * second call turns into a refusal or follows with clean-up of remembered sessions, search words
 * and picture files.
 */
import { ApiPath } from '@jottra/protocol';
import type { BodyOf } from '@jottra/protocol/shapes';
import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import { smsCodeMatches } from '../auth/secrets';
import { Refusal, Refused } from '../domain/refusal';
import { ok } from '../http/envelope';
import type { Media, PictureUses } from '../media/index';
import type { AccountRepository } from '../repositories/accounts';
import type { MessageSearch } from '../repositories/search';
import { BODY_LIMIT, callSchema } from '../routes/schemas';
import { deliverSmsCode } from '../sms/codeDelivery';
import type { SmsSender } from '../sms/sender';
import type { AccountErasure } from './erasure';
import { removeUnusedPictures } from './pictures';

/**
 * The code stays text so that leading zeros count: "004217" passes, "4217" does not.
 */
const CODE = /^\d{6}$/;
/** Per client address, as for the sign-in calls; the phone's own limits are kept in the database. */
const DELETION_RATE = { max: 300, timeWindow: '1 minute' };

export interface AccountDeletionDependencies {
  accounts: AccountRepository;
  erasure: AccountErasure;
  auth: Authenticator;
  sms: SmsSender;
  media: Pick<Media, 'removePicture'>;
  uses: PictureUses;
  search: Pick<MessageSearch, 'forget'>;
}

export function registerAccountDeletionRoutes(app: FastifyInstance, deps: AccountDeletionDependencies): void {
  const { accounts, erasure, auth, sms, media, uses, search } = deps;
  // The rate-limit plugin is registered with `global: false`, so the `config` entry is what puts a
  // limit on these routes.
  const options = (path: typeof ApiPath.userDeleteSms | typeof ApiPath.userDelete) => ({
    onRequest: auth.guard,
    bodyLimit: BODY_LIMIT.small,
    config: { rateLimit: DELETION_RATE },
    schema: callSchema(path),
  });

  // The code goes to the account's own phone, which the app never learns.
  app.post(ApiPath.userDeleteSms, options(ApiPath.userDeleteSms), async (request) => {
    const phone = await accounts.phoneOf(auth.user(request).uid);
    if (phone === undefined) throw new Error('the signed-in user has no row');
    await deliverSmsCode(request, phone, { accounts, sms });
    return ok(null);
  });

  app.post<{ Body: BodyOf<typeof ApiPath.userDelete> }>(
    ApiPath.userDelete,
    options(ApiPath.userDelete),
    async (request) => {
      const { uid } = auth.user(request);
      const { code } = request.body;
      // A malformed code is refused before `erase` runs, so it is not compared with a stored one.
      if (!CODE.test(code)) throw new Refusal(Refused.badCode);
      const erased = await erasure.erase(uid, {
        now: Date.now(),
        // The erasure supplies the stored salt and hash; the typed code itself stays in this
        // closure.
        matches: (stored) => smsCodeMatches(code, stored.salt, stored.code_hash),
      });
      if (erased.outcome === 'expired') throw new Refusal(Refused.codeExpired);
      if (erased.outcome === 'wrong') throw new Refusal(Refused.codeWrong);
      if (erased.outcome === 'tooManyTries') throw new Refusal(Refused.codeTooManyTries);
      // Must follow the erasure: a remembered session would otherwise pass the guard for up to 60
      // seconds more, and one forgotten earlier could be looked up and remembered again.
      auth.forgetUser(uid);
      search.forget(erased.entries);
      request.log.info({ pictures: erased.pictures.length }, 'an account was erased');
      // The account is gone once the unit is stored; its files follow, and the periodic sweep
      // takes any that a failure here leaves behind.
      await removeUnusedPictures(erased.pictures, uses, media).catch((error: unknown) =>
        request.log.error({ err: error }, 'pictures of an erased account could not all be removed'),
      );
      // Also reached when removing pictures failed, since that error is only logged.
      return ok(null);
    },
  );
}
