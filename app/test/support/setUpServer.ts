import type { User } from '../../src/helper/user';
import { type Gate, startGate } from './gate';
import { type RecordingProxy, startProxy } from './proxy';
import {
  pointAppAt,
  SERVER_START_MS,
  type ServerOptions,
  signIn,
  type SpawnedServer,
  startServer,
} from './server';

export interface ServerForFile {
  readonly server: SpawnedServer;
  /** Runs `run` with the app pointed at a fresh recording proxy in front of the server, and closes the proxy after. */
  throughProxy(run: (proxy: RecordingProxy) => Promise<void>): Promise<void>;
}

export interface SignedInServer extends ServerForFile {
  /** Records the app's calls and can answer in the server's place. */
  readonly proxy: RecordingProxy;
  /** In front of the proxy, when asked for: holds the calls of one path. */
  readonly gate: Gate;
  /** The user signed in for the running test, and its token ('' when it has none). */
  readonly user: User;
  readonly token: string;
}

/**
 * How to start the server. A function is called as the server starts, after the `beforeAll` hooks
 * the file registered earlier: for settings only known then, such as a stand-in service's address.
 */
export type ServerStart = ServerOptions | (() => ServerOptions);

export interface SignedInServerOptions {
  server?: ServerStart;
  /** Puts a gate in front of the proxy, so a test can hold the calls of one path. */
  gate?: boolean;
  /** Set-up calls of each test, made once signed in; the proxy forgets them before the test. */
  prepare?: (backend: SignedInServer) => Promise<void>;
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} did not start`);
  return value;
}

/** The real server for every test of this file; the app points straight at it before each test. */
export function setUpServer(options: ServerStart = {}): ServerForFile {
  let server: SpawnedServer | undefined;
  beforeAll(async () => {
    server = await startServer(typeof options === 'function' ? options() : options);
  }, SERVER_START_MS);
  afterAll(async () => {
    await server?.stop();
  });
  const backend: ServerForFile = {
    get server() {
      return started(server, 'the server');
    },
    async throughProxy(run) {
      const proxy = await startProxy(backend.server.url);
      pointAppAt(proxy.url, backend.server.signingKey);
      try {
        await run(proxy);
      } finally {
        await proxy.close();
      }
    },
  };
  beforeEach(() => pointAppAt(backend.server.url, backend.server.signingKey));
  return backend;
}

/**
 * The real server behind a recording proxy (and a gate, when asked) for every test of this file.
 * Before each test a fresh user signs in, the app points at the front hop, and the proxy forwards
 * with nothing recorded yet.
 */
export function setUpSignedInServer(options: SignedInServerOptions = {}): SignedInServer {
  const base = setUpServer(options.server);
  let proxy: RecordingProxy | undefined;
  let gate: Gate | undefined;
  let user: User | undefined;
  const backend: SignedInServer = {
    get server() {
      return base.server;
    },
    throughProxy: (run) => base.throughProxy(run),
    get proxy() {
      return started(proxy, 'the proxy');
    },
    get gate() {
      return started(gate, 'the gate');
    },
    get user() {
      return started(user, 'the sign-in');
    },
    get token() {
      return backend.user.token ?? '';
    },
  };
  beforeAll(async () => {
    proxy = await startProxy(base.server.url);
    if (options.gate) gate = await startGate(proxy.url);
  });
  afterAll(async () => {
    await gate?.close();
    await proxy?.close();
  });
  beforeEach(async () => {
    // A failed sign-in must not leave the previous test's user in place.
    user = undefined;
    user = await signIn(base.server);
    backend.proxy.mode = { kind: 'forward' };
    pointAppAt((gate ?? backend.proxy).url, base.server.signingKey);
    await options.prepare?.(backend);
    backend.proxy.requests.length = 0;
  });
  return backend;
}
