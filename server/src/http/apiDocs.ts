import swagger from '@fastify/swagger';
import { ApiPath, TOKEN_HEADER } from '@jottra/protocol';
import type { FastifyInstance } from 'fastify';

import { isApiPath } from './apiPaths';

export const API_DOCS_PATHS = ['/docs', '/docs/json'] as const;

/** The calls, the pictures, health and metrics: not the web app's files. */
const OPERATIONAL_PATHS = new Set(['/healthz', '/readyz', '/metrics']);
/** The calls anyone may make; every other call needs the user's token header. */
const OPEN_CALLS = new Set<string>([ApiPath.tokenSms, ApiPath.token]);

function documented(url: string): boolean {
  return isApiPath(url) || OPERATIONAL_PATHS.has(url);
}

/**
 * Collects the routes registered after it into an OpenAPI description, served at /docs (JSON).
 * Register it before the routes.
 */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Jottra diary server',
        version: '1',
        description:
          'Every call is a POST of a JSON body and answers HTTP 200 with an envelope {code, message, data}; code 10000 is success, any other a refusal whose message is shown to the user.',
      },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: TOKEN_HEADER } } },
    },
    transform: ({ schema, url }) => {
      if (!documented(url)) return { schema: { ...schema, hide: true }, url };
      const security = isApiPath(url) && !OPEN_CALLS.has(url) && !url.startsWith('/files/');
      return { schema: security ? { ...schema, security: [{ token: [] }] } : schema, url };
    },
  });
  for (const path of API_DOCS_PATHS) app.get(path, { schema: { hide: true } }, () => app.swagger());
}
