import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import pino from 'pino';

import { registerAccountDeletion } from './accountDeletion/index';
import { createAuthenticator } from './auth/authenticate';
import { registerBookFiles } from './bookFiles/index';
import { registerCalendar } from './calendar/index';
import type { Config, TrustProxy } from './config';
import { openDatabase } from './db/database';
import { registerHealth } from './health/index';
import { registerApiDocs } from './http/apiDocs';
import { closeSlowHeads, CONNECTION_TIMEOUTS, cutStalledBodies, limitConnections } from './http/connections';
import { registerErrorHandler } from './http/errors';
import { registerJsonBody } from './http/jsonBody';
import { registerNoStore } from './http/noStore';
import { REDACTED_PATHS, registerRequestLog } from './http/requestLog';
import { registerSecurityHeaders } from './http/securityHeaders';
import { registerWebApp } from './http/web';
import { registerMedia } from './media/index';
import { registerMetrics } from './metrics/index';
import { registerOnThisDay } from './onThisDay/index';
import { AccountRepository } from './repositories/accounts';
import { BookRepository } from './repositories/books';
import { MessageRepository } from './repositories/messages';
import { PictureUseRepository } from './repositories/pictureUses';
import { createMessageSearch } from './repositories/search';
import { registerAccountRoutes } from './routes/account';
import { registerBookRoutes } from './routes/books';
import { registerMessageRoutes } from './routes/messages';
import { registerSearchAcross } from './searchAcross/index';
import { createSmsSender } from './sms/sender';
import { registerTrash, trashClock } from './trash/index';

/** Fastify takes a hop count too, but its types do not: the same rule as a function. */
function trustedProxies(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

/** Builds the whole server: database (migrated), API, media, web app. `close()` releases all of it. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      // Lines are handed to the system a batch at a time rather than one write per line; what is
      // still buffered is written out when the process exits.
      stream: pino.destination({ dest: 1, sync: false }),
    },
    // One line per request is written by the request log, when the answer has gone out.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Wrong types are refused, not coerced: "12" is no integer and 12 no text.
    ajv: { customOptions: { coerceTypes: false } },
    return503OnClosing: true,
    trustProxy: trustedProxies(config.trustProxy),
    keepAliveTimeout: CONNECTION_TIMEOUTS.keepAliveTimeout,
    requestTimeout: CONNECTION_TIMEOUTS.requestTimeout,
    http: {
      headersTimeout: CONNECTION_TIMEOUTS.headersTimeout,
      connectionsCheckingInterval: CONNECTION_TIMEOUTS.connectionsCheckingInterval,
    },
  });
  try {
    await assemble(app, config);
  } catch (error) {
    // A start that fails half-way releases what it opened (the database and its search index
    // among them) through the onClose hooks added so far.
    await app.close();
    throw error;
  }
  return app;
}

/** Opens the database and registers everything on `app`, each opened part with its onClose hook. */
async function assemble(app: FastifyInstance, config: Config): Promise<void> {
  limitConnections(app.server, config.connections, config.trustProxy === false);
  closeSlowHeads(app.server);
  cutStalledBodies(app.server, config.connections.bodyIdleMs);
  // Answer schemas describe the calls; answers are written as they are, never filtered through them.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  const db = await openDatabase(config.databaseUrl, {
    onBackgroundError: (error) => app.log.error({ err: error }, 'database connection failed'),
  });
  const sqliteFile = config.databaseUrl.startsWith('sqlite:')
    ? config.databaseUrl.slice('sqlite:'.length)
    : null;
  const search = await createMessageSearch(db, sqliteFile, (error) =>
    app.log.error({ err: error }, 'search indexing failed'),
  );
  app.addHook('onClose', async () => {
    await search.close();
    await db.close();
  });

  registerErrorHandler(app);
  registerJsonBody(app);
  registerRequestLog(app);
  registerSecurityHeaders(app, config.publicUrl);
  registerNoStore(app);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: 'rate limited',
    }),
  });

  if (config.apiDocs) await registerApiDocs(app);

  const accounts = new AccountRepository(db);
  const books = new BookRepository(db);
  const auth = createAuthenticator(accounts, config.sessionLifetimeMs, (error) =>
    app.log.warn({ err: error }, 'a session could not be refreshed'),
  );
  const pictureUses = new PictureUseRepository(db);
  const media = await registerMedia(app, config.media, auth, pictureUses);
  app.addHook('onClose', () => media.close());
  const mediaStats = () => media.stats();
  registerHealth(app, db, mediaStats, () => search.indexState());
  if (config.metrics) {
    registerMetrics(app, { media: mediaStats, sqliteFile });
  }

  const sms = createSmsSender(config.sms, app.log);
  registerAccountRoutes(app, {
    accounts,
    books,
    auth,
    sms,
    signingKey: config.signingKey,
    sessionLifetimeMs: config.sessionLifetimeMs,
  });
  registerAccountDeletion(app, { db, accounts, auth, sms, media, uses: pictureUses, search });
  registerBookRoutes(app, { books, auth, paymentStandard: config.paymentStandard });
  registerBookFiles(app, {
    db,
    books,
    auth,
    store: media.store,
    media: config.media,
    settings: config.bookFiles,
    diaryTimeZone: config.diaryTimeZone,
  });
  const messages = new MessageRepository(db, search);
  const clock = trashClock(config.trashClockOffsetMs);
  registerMessageRoutes(app, { messages, auth, media, diaryTimeZone: config.diaryTimeZone, clock });
  registerTrash(app, { db, auth, messages, clock });
  registerOnThisDay(app, { db, auth, diaryTimeZone: config.diaryTimeZone });
  registerCalendar(app, { db, auth });
  registerSearchAcross(app, { search, auth });
  await registerWebApp(app, config.webDir);
}
