import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import type { Database } from '../db/database';
import type { MessageRepository } from '../repositories/messages';
import { type Clock, keptSince } from './clock';
import { TrashRepository } from './repository';
import { registerTrashRoutes } from './routes';

export { type Clock, trashClock } from './clock';

/** How often entries past their time in the trash are looked for. */
const ERASE_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The trash of deleted entries: listed and restored through its calls, erased 30 days after the
 * deletion (at start and every hour). Their pictures go with the picture sweep once nothing else
 * uses them.
 */
export function registerTrash(
  app: FastifyInstance,
  settings: { db: Database; auth: Authenticator; messages: MessageRepository; clock: Clock },
): void {
  const trash = new TrashRepository(settings.db);
  registerTrashRoutes(app, {
    trash,
    messages: settings.messages,
    auth: settings.auth,
    clock: settings.clock,
  });

  let running: Promise<void> = Promise.resolve();
  const erase = () => {
    running = trash
      .erase(keptSince(settings.clock()))
      .then((erased) => {
        if (erased > 0) app.log.info({ erased }, 'deleted entries erased');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'erasing deleted entries failed'));
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    erase();
    timer = setInterval(erase, ERASE_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
