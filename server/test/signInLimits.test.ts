/*
 * Checks the limits on SMS codes: per client address, per phone and address together, and what
 * happens when the gateway that delivers them fails. Each scenario starts its own server, because
 * the settings under test are passed at start and the counts must begin at zero. Where ten real
 * requests would run into the cool-down, rows are inserted straight into the server's database.
 * The gateway is a small HTTP server inside the test that records what it is sent.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ApiPath } from '@jottra/protocol';
import BetterSqlite3 from 'better-sqlite3';

import { Api, newPhone } from './support/api';
import { spawnServer } from './support/spawnServer';

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => resolve(body));
  });
}

describe('sign-in limits', () => {
  it('cap the codes one client address receives in a day', async () => {
    const server = await spawnServer();
    try {
      const api = new Api(server);
      const answers = [];
      // A new phone each time keeps the per-phone limits out of the way, so the 100 requests share
      // nothing but the client address.
      for (let i = 0; i < 100; i += 1) answers.push((await api.requestCode(newPhone())).code);
      // The set folds 100 equal codes into one. A single refusal would add a second member.
      assert.deepEqual(new Set(answers), new Set([10000]));
      const capped = await api.requestCode(newPhone());
      assert.deepEqual([capped.code, capped.message], [10001, '今天获取验证码的次数太多了，请明天再试']);
    } finally {
      await server.stop();
    }
  });

  it("count a phone's codes per requesting address, which is the proxy's client only when trusted", async () => {
    // stored is the address on the ten earlier codes and from is the address claimed in
    // X-Forwarded-For. A refusal is expected exactly when the address the server settles on equals
    // stored.
    const cases: { trustProxy?: string; stored: string; from: string; refused: boolean }[] = [
      // Another address still gets codes for a phone that one address used up.
      { trustProxy: '1', stored: '203.0.113.7', from: '203.0.113.7', refused: true },
      { trustProxy: '1', stored: '203.0.113.7', from: '198.51.100.9', refused: false },
      { trustProxy: '127.0.0.1', stored: '203.0.113.7', from: '198.51.100.9', refused: false },
      // Without a trusted proxy, X-Forwarded-For is the client's word and changes nothing.
      { stored: '127.0.0.1', from: '198.51.100.9', refused: true },
      { stored: '203.0.113.7', from: '203.0.113.7', refused: false },
    ];
    for (const { trustProxy, stored, from, refused } of cases) {
      const server = await spawnServer({ env: trustProxy === undefined ? {} : { TRUST_PROXY: trustProxy } });
      const database = new BetterSqlite3(join(server.dataDir, 'jottra.db'));
      try {
        const api = new Api(server);
        const phone = newPhone();
        const now = Date.now();
        const insert = database.prepare(
          `INSERT INTO sms_codes (phone, client_ip, code_hash, salt, sent_at_ms, expires_at_ms, attempts)
           VALUES (?, ?, 'burnt', 'salt', ?, ?, 5)`,
        );
        // Ten codes sent a minute or more ago and already expired, so the 60-second cool-down
        // cannot be what refuses the next request.
        for (let i = 0; i < 10; i += 1) insert.run(phone, stored, now - 60_000 - i, now - 1);

        const answer = await api.raw(ApiPath.tokenSms, {
          headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
          body: JSON.stringify(api.signedSmsRequest(phone)),
        });
        // The raw call is used because post cannot set the forwarding header.
        const { code, message } = JSON.parse(answer.text) as { code: number; message: string };
        const label = JSON.stringify({ trustProxy, stored, from });
        if (refused)
          assert.deepEqual([code, message], [10001, '今天获取验证码的次数太多了，请明天再试'], label);
        else assert.equal(code, 10000, `${label}: ${message}`);
      } finally {
        database.close();
        await server.stop();
      }
    }
  });

  it('hand codes to the SMS gateway, and a failed hand-over neither counts nor holds the phone', async () => {
    const received: { body: string; authorization: string | undefined }[] = [];
    let gatewayUp = false;
    const gateway = createServer(async (request, response) => {
      // The request is recorded before it is answered, so it is in the list by the time
      // requestCode returns.
      received.push({ body: await readBody(request), authorization: request.headers.authorization });
      response.writeHead(gatewayUp ? 200 : 503).end();
    });
    // Port 0 lets the system pick a free port. It is known only once listening, so the server that
    // needs the URL starts afterwards.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    const server = await spawnServer({
      env: { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: gatewayUrl, SMS_WEBHOOK_TOKEN: 'gateway-secret' },
    });
    try {
      const api = new Api(server);
      const phone = newPhone();
      const failed = await api.requestCode(phone);
      assert.deepEqual([failed.code, failed.message], [10001, '短信发送失败，请稍后再试']);

      gatewayUp = true;
      // This follows the failed attempt at once, well inside the 60 seconds that would hold back a
      // phone whose code had gone out.
      assert.equal((await api.requestCode(phone)).code, 10000, 'the failed attempt started no cool-down');
      // The last recorded request is the delivered one. The first was answered with 503.
      const sent = JSON.parse(received.at(-1)?.body ?? '{}') as { phone: string; code: string };
      assert.equal(sent.phone, phone);
      assert.equal(received.at(-1)?.authorization, 'Bearer gateway-secret');

      const signedIn = await api.post(ApiPath.token, api.signedSignIn(phone, sent.code));
      assert.equal(signedIn.code, 10000, 'the code that went out signs in');
      // The quotes matter, since six bare digits could turn up by chance inside a time or an id.
      assert.ok(!server.output().includes(`"${sent.code}"`), 'the code is not logged');
    } finally {
      await server.stop();
      gateway.close();
    }
  });
});
