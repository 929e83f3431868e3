/*
 * Checks that the OpenAPI description is served when API_DOCS is on, passes a validator and covers
 * the calls in ApiPath, and that it is absent by default. Each test spawns a server with its own
 * settings and stops it in a finally block, so a failed assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import SwaggerParser from '@apidevtools/swagger-parser';
import { ApiPath } from '@jottra/protocol';

import { spawnServer } from './support/spawnServer';

interface Description {
  openapi: string;
  paths: Record<string, Record<string, { requestBody?: unknown; responses: Record<string, unknown> }>>;
}

/**
 * A body that does not parse as JSON, such as a web page, counts as no description; the ?. covers
 * a body of null.
 */
function describesApi(body: string): boolean {
  try {
    return typeof (JSON.parse(body) as { openapi?: unknown } | null)?.openapi === 'string';
  } catch {
    return false;
  }
}

describe('the API description', () => {
  it('is served with API_DOCS=on, validates, and holds every call with its body and answer', async () => {
    const server = await spawnServer({ env: { API_DOCS: 'on' } });
    try {
      const answer = await fetch(`${server.url}/docs`);
      assert.equal(answer.status, 200);
      const description = (await answer.json()) as Description;
      assert.deepEqual(await (await fetch(`${server.url}/docs/json`)).json(), description);

      // The validator gets a copy because it may change the object it is given, and the checks
      // below read the original.
      await SwaggerParser.validate(structuredClone(description) as never);

      for (const path of Object.values(ApiPath)) {
        const operation = description.paths[path]?.post;
        assert.ok(operation, `${path} is described`);
        assert.ok(operation.responses['200'], `${path} has its answer`);
      }
      assert.ok(description.paths[ApiPath.messageWrite]?.post?.requestBody, 'bodies are described');
      assert.ok(description.paths['/readyz']?.get, 'health is described');
      // The documentation's own routes stay out of the description.
      assert.ok(!Object.keys(description.paths).some((path) => path.startsWith('/docs')));
    } finally {
      await server.stop();
    }
  });

  it('is not served by default, also where the web app answers every page', async () => {
    // A built web app answers unknown paths with its page, whether or not app/dist exists here.
    const webDir = mkdtempSync(join(tmpdir(), 'jottra-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Jottra</title>');
    const server = await spawnServer({ env: { WEB_DIR: webDir } });
    try {
      for (const path of ['/docs', '/docs/json']) {
        const body = await (await fetch(`${server.url}${path}`)).text();
        // The body decides and not the status, since the web app's page may answer these paths
        // successfully.
        assert.ok(!describesApi(body), `${path} describes the API`);
      }
    } finally {
      await server.stop();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});
