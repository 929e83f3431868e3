/*
 * Checks over real HTTP how the server hands out a web build: status, content type, isolation,
 * caching and hardening headers. The before hook fills one temporary folder with a tiny build,
 * leaves a second one empty, and starts a server on each. The tests only send requests to these
 * two shared servers, so they do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type SpawnedServer, spawnServer } from './support/spawnServer';

/**
 * Browsers isolate a page only when both headers are present, so one alone counts as false. The
 * match is exact: an embedder policy of credentialless would fail here too.
 */
function isolated(response: Response): boolean {
  return (
    response.headers.get('cross-origin-opener-policy') === 'same-origin' &&
    response.headers.get('cross-origin-embedder-policy') === 'require-corp'
  );
}

describe('the web app', () => {
  let built: SpawnedServer;
  let missing: SpawnedServer;
  // Made while the suite is being collected, so both paths exist before any hook runs.
  const webDir = mkdtempSync(join(tmpdir(), 'jottra-web-'));
  const emptyDir = mkdtempSync(join(tmpdir(), 'jottra-no-web-'));

  before(async () => {
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Jottra web</title>');
    writeFileSync(join(webDir, 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
    mkdirSync(join(webDir, '_expo'));
    writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
    writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(webDir, 'manifest.webmanifest'), '{"name":"Jottra"}');
    // Parallel starts cannot collide, since each server asks for port 0 and gets a data folder of
    // its own. Both variables are assigned only once both servers are up.
    [built, missing] = await Promise.all([
      spawnServer({ env: { WEB_DIR: webDir } }),
      spawnServer({ env: { WEB_DIR: emptyDir } }),
    ]);
  });
  after(async () => {
    // If before failed, the variables are still undefined, hence the optional calls. The servers
    // end first, so neither loses its web folder while running.
    await Promise.all([built?.stop(), missing?.stop()]);
    for (const dir of [webDir, emptyDir]) rmSync(dir, { recursive: true, force: true });
  });

  it('is served cross-origin isolated, with wasm typed and page paths falling back to index.html', async () => {
    // The third item is a fragment of the content type: 'javascript' accepts both text/javascript
    // and application/javascript, with or without a charset.
    const cases: [string, number, string][] = [
      ['/', 200, 'text/html'],
      ['/wa-sqlite.wasm', 200, 'application/wasm'],
      ['/_expo/app.js', 200, 'javascript'],
      ['/reader/some-book', 200, 'text/html'],
    ];
    for (const [path, status, type] of cases) {
      const response = await fetch(built.url + path);
      assert.equal(response.status, status, path);
      assert.ok(
        response.headers.get('content-type')?.includes(type),
        `${path}: ${response.headers.get('content-type')}`,
      );
      assert.ok(isolated(response), `${path} is cross-origin isolated`);
    }
    // The type alone would fit any HTML answer; the title proves it is index.html.
    assert.match(await (await fetch(`${built.url}/reader/some-book`)).text(), /Jottra web/);
  });

  it('has the browser look at the page and the service worker again on every load', async () => {
    const cases: [string, string, string | null][] = [
      ['/', 'text/html', 'no-cache'],
      ['/sw.js', 'javascript', 'no-cache'],
      ['/manifest.webmanifest', 'application/manifest+json', null],
    ];
    for (const [path, type, cacheControl] of cases) {
      const response = await fetch(built.url + path);
      assert.equal(response.status, 200, path);
      assert.ok(
        response.headers.get('content-type')?.includes(type),
        `${path}: ${response.headers.get('content-type')}`,
      );
      // A null entry leaves the caching header unchecked.
      if (cacheControl) assert.equal(response.headers.get('cache-control'), cacheControl, path);
    }
    // Passes for any other value, and also when the header is absent.
    assert.notEqual((await fetch(`${built.url}/_expo/app.js`)).headers.get('cache-control'), 'no-cache');
  });

  it('answers missing files and API paths with 404, not with the page', async () => {
    for (const path of ['/_expo/missing.js', '/book/list', '/token', '/message/anything']) {
      const response = await fetch(built.url + path);
      assert.equal(response.status, 404, path);
      // A 404 status could still carry the page as its body, so the text is checked as well.
      assert.ok(!(await response.text()).includes('Jottra web'), path);
    }
  });

  it('carries hardening headers on every answer: pages, files, API answers, refusals and faults', async () => {
    // The lone brace is cut-off JSON, which makes body parsing fail. Statuses are not asserted
    // here, only headers.
    const requests: [string, RequestInit][] = [
      ['/', {}],
      ['/reader/some-book', {}],
      ['/wa-sqlite.wasm', {}],
      ['/_expo/missing.js', {}],
      ['/files/missing.webp', {}],
      ['/book/list', { method: 'POST' }],
      ['/token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' }],
    ];
    for (const [path, init] of requests) {
      const headers = (await fetch(built.url + path, init)).headers;
      assert.equal(headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(headers.get('x-frame-options'), 'DENY', path);
      // An absent policy becomes empty text, so the check below fails with the path in its message
      // instead of throwing on null.
      const policy = headers.get('content-security-policy') ?? '';
      for (const directive of ["frame-ancestors 'none'", "default-src 'self'", "object-src 'none'"]) {
        assert.ok(policy.includes(directive), `${path}: ${directive} in ${policy}`);
      }
      // That directive would make browsers request the page's scripts and files over HTTPS, which
      // a plain HTTP server cannot answer.
      assert.ok(!policy.includes('upgrade-insecure-requests'), `${path}: a LAN server speaks plain HTTP`);
    }
  });

  it('says the web build is missing when there is none', async () => {
    const response = await fetch(missing.url);
    assert.equal(response.status, 200);
    assert.ok(isolated(response));
    assert.match(await response.text(), /web app has not been built/);
    // Only the root explains the missing build; without an index.html, a page path has nothing to
    // fall back to.
    assert.equal((await fetch(`${missing.url}/book-list`)).status, 404);
  });
});
