/*
 * Answers the two trash calls behind the auth guard: one lists what the caller deleted, the other
 * puts one entry back. Both reckon the cut-off afresh from the clock on each request, so list and
 * restore share one rule for what is still restorable.
 */
import { ApiPath } from '@jottra/protocol';
import type { BodyOf } from '@jottra/protocol/shapes';
import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import { Refusal, Refused } from '../domain/refusal';
import { answerEntry } from '../http/entriesAnswer';
import { ok } from '../http/envelope';
import type { MessageRepository } from '../repositories/messages';
import { BODY_LIMIT, callSchema } from '../routes/schemas';
import { type Clock, keptSince } from './clock';
import type { TrashRepository } from './repository';

/**
 * One to 16 digits, anchored at both ends: "42" passes, while "", "-1" and "4.2" do not.
 */
const MESSAGE_ID = /^\d{1,16}$/;

interface Dependencies {
  trash: TrashRepository;
  messages: MessageRepository;
  auth: Authenticator;
  clock: Clock;
}

/** POST "/message/trash" (what the caller deleted lately) and "/message/restore" (one of them back). */
export function registerTrashRoutes(
  app: FastifyInstance,
  { trash, messages, auth, clock }: Dependencies,
): void {
  app.post(
    ApiPath.messageTrash,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.messageTrash) },
    async (request) => ok(await trash.list(auth.user(request).uid, keptSince(clock()))),
  );

  app.post<{ Body: BodyOf<typeof ApiPath.messageRestore> }>(
    ApiPath.messageRestore,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.messageRestore) },
    async (request, reply) => {
      const id = request.body.msg_id;
      // Checked before Number(), which would turn "" into 0 and "abc" into NaN.
      if (!MESSAGE_ID.test(id)) throw new Refusal(Refused.messageNotRestorable);
      const restored = await messages.restore(Number(id), auth.user(request).uid, keptSince(clock()));
      return answerEntry(reply, restored.json);
    },
  );
}
