import type { FastifyRequest } from 'fastify';

import { hashSmsCode, newSalt, newSmsCode } from '../auth/secrets';
import { Refusal, Refused } from '../domain/refusal';
import type { AccountRepository } from '../repositories/accounts';
import type { SmsSender } from './sender';

/**
 * Sends a new code to the phone within the phone's and the address's limits (the cool-down and
 * the daily counts, kept in the database); a code that cannot be sent is taken back, so it
 * neither counts nor starts the cool-down. Refuses with the reason otherwise.
 */
export async function deliverSmsCode(
  request: FastifyRequest,
  phone: string,
  { accounts, sms }: { accounts: AccountRepository; sms: SmsSender },
): Promise<void> {
  const now = Date.now();
  const code = newSmsCode();
  const salt = newSalt();
  const requested = await accounts.requestCode({
    phone,
    clientIp: request.ip,
    codeHash: hashSmsCode(code, salt),
    salt,
    now,
  });
  if (requested.outcome === 'cooldown') throw new Refusal(Refused.smsCooldown);
  if (requested.outcome === 'dailyLimit') throw new Refusal(Refused.smsDailyLimit);
  try {
    await sms.send(phone, code);
  } catch (error) {
    request.log.warn(
      { reason: error instanceof Error ? error.message : 'unknown' },
      'an SMS code could not be sent',
    );
    await accounts.withdrawCode(requested.codeId, phone, now);
    throw new Refusal(Refused.smsFailed);
  }
}
