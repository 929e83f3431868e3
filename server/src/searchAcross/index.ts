import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import type { MessageSearch } from '../repositories/search';
import { registerSearchAcrossRoute } from './route';

/** Search through all of the user's books at once, newest first, a page at a time. */
export function registerSearchAcross(
  app: FastifyInstance,
  settings: { search: MessageSearch; auth: Authenticator },
): void {
  registerSearchAcrossRoute(app, settings);
}
