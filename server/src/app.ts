import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, LogController } from 'fastify';

import { createAuthenticator } from './auth/authenticate';
import type { Config } from './config';
import { openDatabase } from './db/database';
import { registerErrorHandler } from './http/errors';
import { registerJsonBody } from './http/jsonBody';
import { REDACTED_PATHS, registerRequestLog } from './http/requestLog';
import { registerWebApp } from './http/web';
import { registerMedia } from './media/index';
import { AccountRepository } from './repositories/accounts';
import { BookRepository } from './repositories/books';
import { MessageRepository } from './repositories/messages';
import { PictureUseRepository } from './repositories/pictureUses';
import { createMessageSearch } from './repositories/search';
import { registerAccountRoutes } from './routes/account';
import { registerBookRoutes } from './routes/books';
import { registerMessageRoutes } from './routes/messages';
import { createSmsSender } from './sms/sender';

/** Builds the whole server: database (migrated), API, media, web app. `close()` releases all of it. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } },
    // One line per request is written by the request log, when the answer has gone out.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Wrong types are refused, not coerced: "12" is no integer and 12 no text.
    ajv: { customOptions: { coerceTypes: false } },
    return503OnClosing: true,
  });

  const db = await openDatabase(config.databaseUrl, {
    onBackgroundError: (error) => app.log.error({ err: error }, 'database connection failed'),
  });
  const search = createMessageSearch(db, (error) => app.log.error({ err: error }, 'search indexing failed'));
  app.addHook('onClose', async () => {
    await search.close();
    await db.close();
  });

  registerErrorHandler(app);
  registerJsonBody(app);
  registerRequestLog(app);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: 'rate limited',
    }),
  });

  const accounts = new AccountRepository(db);
  const auth = createAuthenticator(accounts);
  const media = await registerMedia(app, config.media, auth.authenticate, new PictureUseRepository(db));
  app.addHook('onClose', () => media.close());

  registerAccountRoutes(app, {
    accounts,
    auth,
    sms: createSmsSender(config.sms, app.log),
    signingKey: config.signingKey,
  });
  registerBookRoutes(app, { books: new BookRepository(db), auth, paymentStandard: config.paymentStandard });
  registerMessageRoutes(app, {
    messages: new MessageRepository(db, search),
    auth,
    media,
    diaryTimeZone: config.diaryTimeZone,
  });
  await registerWebApp(app, config.webDir);
  return app;
}
