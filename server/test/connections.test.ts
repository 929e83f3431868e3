/*
 * Tests how the server holds up against slow or unfinished requests by writing raw HTTP over TCP
 * sockets. The first two suites open connections that stop in the middle of the request head, from
 * several loopback addresses, and then check that an ordinary request still gets through or that
 * the idle socket is closed. The last suite sends bodies in timed pieces. Each suite starts one
 * server with its own limits, and the first two collect their sockets so that the closing hook can
 * destroy them.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { ApiPath, TOKEN_HEADER } from '@jottra/protocol';

import { Api, type Session } from './support/api';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

/** More half-open sockets than the server has file descriptors. */
const FILE_LIMIT = 512;
/**
 * More than FILE_LIMIT, so the server could not hold all of these open at once: 700 sockets
 * against 512 descriptors.
 */
const ATTACK_SOCKETS = 700;
const PER_ADDRESS = 40;

/**
 * Polls every 25 ms, with the first check made at once. The condition is tested before the
 * deadline, so one that has come true by the last poll still counts.
 */
function until(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) resolve();
      else if (Date.now() > deadline) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(check, 25);
    };
    check();
  });
}

/** A request on a connection of its own (fetch would reuse one opened before the attack). */
function listBooks(url: URL, session: Session): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: ApiPath.bookList,
        method: 'POST',
        agent: false,
        timeout: 30_000,
        headers: { [TOKEN_HEADER]: session.token },
      },
      (response) => {
        // The body is not needed but has to be read: 'end' does not come for a response nobody
        // consumes.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    // Node reports a timeout and leaves the request open. Destroying it with an error leads to the
    // 'error' handler, which rejects the promise.
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer within 30 s')));
    outgoing.on('error', reject);
    outgoing.end();
  });
}

// prlimit and a loopback range beyond 127.0.0.1 are Linux's.
describe('connections', { skip: process.platform === 'linux' ? false : 'needs Linux' }, () => {
  let server: SpawnedServer;
  const sockets: Socket[] = [];

  before(async () => {
    // prlimit lowers the number of open files for the server process alone, so the test's own
    // sockets do not count against it.
    server = await spawnServer({
      launcher: ['prlimit', `--nofile=${FILE_LIMIT}`, '--'],
      env: { MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS) },
    });
  });
  after(async () => {
    // The client ends go first, so the server is not asked to stop while they still hold
    // connections.
    for (const socket of sockets) socket.destroy();
    await server?.stop();
  });

  it('one address holding many half-open sockets stops nobody else', async () => {
    const api = new Api(server);
    // The session is fetched before the sockets open, so the request made under load is the book
    // list alone.
    const session = await api.signIn();
    const url = new URL(server.url);
    let settled = 0;
    for (let i = 0; i < ATTACK_SOCKETS; i += 1) {
      // Another loopback address stands for the attacker's.
      const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: '127.0.0.2' });
      socket.once('connect', () => {
        settled += 1;
        // The blank line that ends a request head is left out, so the server goes on waiting for
        // the rest.
        socket.write(`POST ${ApiPath.bookList} HTTP/1.1\r\nHost: jottra\r\n`);
      });
      // A refused or reset socket is an expected outcome here. Without a listener its 'error'
      // event would be thrown and end the test run.
      socket.once('error', () => (settled += 1));
      sockets.push(socket);
    }
    await until(() => settled >= ATTACK_SOCKETS, 'every attacking socket to connect or fail');
    assert.equal(await listBooks(url, session), 200);
    // A socket counts as held until it is destroyed or its readable side has ended, which is how a
    // close from the server shows here.
    const open = () => sockets.filter((socket) => !socket.destroyed && !socket.readableEnded).length;
    await until(() => open() <= PER_ADDRESS, `the attacker to keep at most ${PER_ADDRESS} sockets`);
  });
});

describe(
  'connections without a cap per address',
  { skip: process.platform === 'linux' ? false : 'needs Linux' },
  () => {
    const TOTAL = 40;
    let server: SpawnedServer;
    const sockets: Socket[] = [];

    /** A socket from `localAddress` that sends part of a request head and no more. */
    function halfOpen(url: URL, localAddress: string): Promise<Socket> {
      // Resolves on connect or on close and does not reject, so a socket the server turns away
      // does not fail the Promise.all below. When both events come, the second resolve changes
      // nothing.
      return new Promise((resolve) => {
        const socket = connect({ host: url.hostname, port: Number(url.port), localAddress });
        // Nothing to do here: 'close' follows an error and settles the promise.
        socket.on('error', () => undefined);
        socket.once('connect', () => {
          socket.write(`POST ${ApiPath.bookList} HTTP/1.1\r\nHost: jottra\r\n`);
          resolve(socket);
        });
        socket.once('close', () => resolve(socket));
        sockets.push(socket);
      });
    }

    before(async () => {
      server = await spawnServer({ env: { MAX_CONNECTIONS: String(TOTAL) } });
    });
    after(async () => {
      for (const socket of sockets) socket.destroy();
      await server?.stop();
    });

    it('leaves room for others when four addresses each hold all they can', async () => {
      const api = new Api(server);
      const session = await api.signIn();
      const url = new URL(server.url);
      const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
      // Four addresses with 40 sockets each make 160 attempts for the server's 40 places.
      await Promise.all(
        attackers.flatMap((address) => Array.from({ length: TOTAL }, () => halfOpen(url, address))),
      );
      assert.equal(await listBooks(url, session), 200);
    });

    it('closes a connection whose request head is still incomplete after 10 s, on its own timer', async () => {
      const url = new URL(server.url);
      // Taken before the connection is made, so the measured time includes connecting.
      const started = Date.now();
      const socket = await halfOpen(url, '127.0.0.6');
      // The socket may be gone already, and a listener added after its 'close' would wait forever.
      await new Promise((resolve) => (socket.destroyed ? resolve(null) : socket.once('close', resolve)));
      const lasted = Date.now() - started;
      // Node's own head check would come at 20 s at the earliest.
      assert.ok(lasted >= 9_000 && lasted < 18_000, `closed after ${lasted} ms`);
    });
  },
);

describe('request bodies', () => {
  const IDLE_SECONDS = 2;
  let server: SpawnedServer;

  before(async () => {
    server = await spawnServer({ env: { REQUEST_BODY_IDLE_SECONDS: String(IDLE_SECONDS) } });
  });
  after(async () => {
    await server?.stop();
  });

  /** Sends a request head for a body of `length` bytes, then `pieces` of it `gapMs` apart; answers what came back. */
  function sendSlowly(
    token: string,
    length: number,
    pieces: string[],
    gapMs: number,
  ): Promise<{ answer: string; closedAfterMs: number }> {
    const url = new URL(server.url);
    const started = Date.now();
    // Settles when the socket closes, whatever happened before. An empty answer means the server
    // closed the connection without replying.
    return new Promise((resolve) => {
      let answer = '';
      const socket = connect({ host: url.hostname, port: Number(url.port) });
      // latin1 turns each byte into one character, so a chunk that ends inside a longer UTF-8
      // character does no harm.
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      socket.on('error', () => undefined);
      socket.once('close', () => resolve({ answer, closedAfterMs: Date.now() - started }));
      socket.once('connect', () => {
        // `Connection: close` makes the server hang up after its answer, so the 'close' event
        // marks the end of the exchange.
        socket.write(
          `POST ${ApiPath.bookList} HTTP/1.1\r\nHost: jottra\r\nConnection: close\r\n` +
            `${TOKEN_HEADER}: ${token}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
        );
        let next = 0;
        // The first piece leaves at once and the others follow at the gap. When the pieces run out
        // before `length` bytes, the socket stays open and silent, which is the stalled case.
        const sendNext = () => {
          if (socket.destroyed || next >= pieces.length) return;
          socket.write(pieces[next] ?? '');
          next += 1;
          setTimeout(sendNext, gapMs);
        };
        sendNext();
      });
    });
  }

  it('takes a body that keeps arriving for longer than the idle limit, and cuts one that stops', async () => {
    // Signed in, the call reads its whole body before it answers.
    const { token } = await new Api(server).signIn();
    const body = JSON.stringify({ padding: 'x'.repeat(40) });
    // The body is 54 ASCII characters, so its length is also its byte count. Neighbouring pieces
    // share a computed bound, which slice rounds down: 0 to 3, 3 to 6, 6 to 10 and so on up to 54,
    // with nothing lost or repeated.
    const pieces = Array.from({ length: 16 }, (_, i) =>
      body.slice((i * body.length) / 16, ((i + 1) * body.length) / 16),
    );
    const slow = await sendSlowly(token, body.length, pieces, 500);
    // Eight seconds in all, four times the idle limit: answered, whatever the answer says.
    assert.match(slow.answer, /^HTTP\/1\.1 \d{3} /);
    // The last of 16 pieces leaves after 15 gaps of 500 ms, about 7.5 s. An answer before 7 s
    // would have come without the whole body.
    assert.ok(slow.closedAfterMs >= 7_000, `answered after ${slow.closedAfterMs} ms, before the body was in`);

    // Four pieces are 13 of the 54 announced bytes. The last leaves after about 300 ms, and then
    // nothing more comes.
    const stalled = await sendSlowly(token, body.length, pieces.slice(0, 4), 100);
    assert.equal(stalled.answer, '');
    assert.ok(stalled.closedAfterMs >= IDLE_SECONDS * 1000, `cut after ${stalled.closedAfterMs} ms`);
  });
});
