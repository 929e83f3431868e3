import { appendFile } from 'node:fs/promises';

import type { FastifyBaseLogger } from 'fastify';

import type { SmsSettings } from '../config';

export interface SmsSender {
  /** Resolves once the code is on its way; rejects when it could not be handed over. */
  send(phone: string, code: string): Promise<void>;
}

const WEBHOOK_TIMEOUT_MS = 10_000;

/** Logs name a phone only by its first three and last four digits. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** For local use: each code becomes one JSON line of the outbox file. */
function outboxSender(outboxFile: string, log: FastifyBaseLogger): SmsSender {
  return {
    async send(phone, code) {
      await appendFile(outboxFile, `${JSON.stringify({ phone, code, at: new Date().toISOString() })}\n`, {
        mode: 0o600,
      });
      log.info({ phone: maskPhone(phone) }, 'an SMS code went out to the local outbox');
    },
  };
}

/** Posts `{phone, code}` as JSON to the operator's SMS gateway. */
function webhookSender(url: string, authorization: string | null, log: FastifyBaseLogger): SmsSender {
  return {
    async send(phone, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (authorization !== null) headers.authorization = authorization;
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`the SMS gateway answered HTTP ${response.status}`);
      log.info({ phone: maskPhone(phone) }, 'an SMS code went out through the gateway');
    },
  };
}

export function createSmsSender(settings: SmsSettings, log: FastifyBaseLogger): SmsSender {
  return settings.provider === 'outbox'
    ? outboxSender(settings.outboxFile, log)
    : webhookSender(settings.url, settings.authorization, log);
}
