import { ProbePath } from '@jottra/protocol';
import type { FastifyInstance } from 'fastify';

import type { Database } from '../db/database';
import type { MediaStats } from '../media/index';
import type { SearchIndexState } from '../repositories/search';
import { checkReadiness } from './readiness';

/** Probes come every few seconds; their request lines would bury the users' ones. */
export const PROBE_ROUTE = { logLevel: 'warn' } as const;

/**
 * GET /healthz answers while the process lives; GET /readyz says whether it can serve requests
 * (for a load balancer or an orchestrator). Neither needs a token.
 */
export function registerHealth(
  app: FastifyInstance,
  database: Database,
  media: () => MediaStats,
  searchIndex: () => SearchIndexState,
): void {
  app.get(ProbePath.health, PROBE_ROUTE, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );
  app.get(ProbePath.ready, PROBE_ROUTE, async (_request, reply) => {
    const readiness = await checkReadiness(database, media, searchIndex);
    return reply
      .code(readiness.ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(readiness.body);
  });
}
