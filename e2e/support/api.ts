import { ApiPath, type ApiPathValue, Code, sign, TOKEN_HEADER } from '@jottra/protocol';
import { readSmsCode } from '@jottra/server/testing';

export interface Answer {
  status: number;
  /** The decoded answer; undefined when the body is not JSON. */
  json?: { code?: unknown; message?: unknown; data?: unknown };
}

/** Posts a raw body (already a string, so tests can send broken JSON) straight to the server. */
export async function postRaw(
  baseUrl: string,
  path: string,
  body: string | undefined,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: body === undefined ? headers : { 'content-type': 'application/json; charset=utf-8', ...headers },
    body,
    signal: AbortSignal.timeout(20_000),
  });
  const text = await response.text();
  try {
    return { status: response.status, json: JSON.parse(text) as Answer['json'] };
  } catch {
    return { status: response.status };
  }
}

/** A signed-in user talking to the server the way the app does, without a browser. */
export class ApiUser {
  constructor(
    readonly baseUrl: string,
    private readonly token: string,
  ) {}

  /** The same user talking to the server at another address (after a restart, through a proxy). */
  at(baseUrl: string): ApiUser {
    return new ApiUser(baseUrl, this.token);
  }

  /** The header this user's calls carry; for tests that craft requests by hand. */
  authHeaders(): Record<string, string> {
    return { [TOKEN_HEADER]: this.token };
  }

  /** Whether `text` holds this user's token (checked without ever printing it). */
  leaksInto(text: string): boolean {
    return text.includes(this.token);
  }

  post(path: ApiPathValue, body?: Record<string, unknown>): Promise<Answer> {
    return postRaw(this.baseUrl, path, body === undefined ? undefined : JSON.stringify(body), {
      [TOKEN_HEADER]: this.token,
    });
  }

  /** Posts and insists on success; the error names the path and the server's message only. */
  async data<T>(path: ApiPathValue, body?: Record<string, unknown>): Promise<T> {
    const answer = await this.post(path, body);
    if (answer.json?.code !== Code.success) {
      throw new Error(`${path} was refused: ${String(answer.json?.message ?? answer.status)}`);
    }
    return answer.json.data as T;
  }

  async createBook(name: string): Promise<{ book_id: string; name: string }> {
    return this.data(ApiPath.bookCreate, { name });
  }

  async writeText(book_id: string, text: string, timestamp: number): Promise<{ msg_id: string }> {
    return this.data(ApiPath.messageWrite, { type: 'text', timestamp, book_id, text });
  }
}

interface ServerLike {
  url: string;
  dataDir: string;
  signingKey: string;
}

/** Signs `phone` in through "/token/sms" and "/token" with the code from the server's SMS outbox. */
export async function signInByApi(server: ServerLike, phone: string): Promise<ApiUser> {
  const smsAt = Date.now();
  const sms = await postRaw(
    server.url,
    ApiPath.tokenSms,
    JSON.stringify({ phone, timestamp: smsAt, sign: sign({ phone, timestamp: smsAt }, server.signingKey) }),
  );
  if (sms.json?.code !== Code.success)
    throw new Error(`no SMS code for the test phone: ${String(sms.json?.message)}`);
  const code = await readSmsCode(server.dataDir, phone);
  const at = Date.now();
  const login = await postRaw(
    server.url,
    ApiPath.token,
    JSON.stringify({
      phone,
      code,
      timestamp: at,
      sign: sign({ code, phone, timestamp: at }, server.signingKey),
    }),
  );
  const token = (login.json?.data as { token?: unknown } | undefined)?.token;
  if (login.json?.code !== Code.success || typeof token !== 'string') {
    throw new Error(`sign-in refused: ${String(login.json?.message)}`);
  }
  return new ApiUser(server.url, token);
}

let phoneCounter = 0;

/** A phone number no other test of this worker uses. */
export function testPhone(): string {
  phoneCounter += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 100;
  return `139${String(worker).padStart(2, '0')}${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(3, '0')}`;
}
