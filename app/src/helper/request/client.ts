import { TransportError } from './errors';

export type JsonBody = Record<string, unknown>;

/** What came back for one request: the server's answer, or the one a failure step made up. */
export interface Answer {
  requestPath: string;
  status: number;
  text: string;
}

/** Turns a failed transport (no connection, a status outside 200 to 299) into an answer. */
export type FailureStep = (error: TransportError) => Answer;

export interface ClientOptions {
  headers?: Record<string, string>;
  onFailure?: FailureStep;
  /** The whole exchange, answer body included, must end within this many milliseconds. */
  timeLimitMs?: number;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

async function send(
  address: string,
  path: string,
  headers: Record<string, string>,
  body: JsonBody | undefined,
  signal: AbortSignal | undefined,
): Promise<Answer> {
  let response: Response;
  try {
    response = await fetch(address, {
      method: 'POST',
      headers: body === undefined ? headers : { ...headers, 'content-type': JSON_CONTENT_TYPE },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
  } catch (error) {
    throw new TransportError(`no answer from ${address}: ${describe(error)}`);
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new TransportError(`answer from ${address} broke off: ${describe(error)}`, response.status);
  }
  if (response.status < 200 || response.status > 299) {
    throw new TransportError(`${address} answered HTTP ${response.status}`, response.status);
  }
  return { requestPath: path, status: response.status, text };
}

/**
 * An HTTP client for exactly one call: its headers and failure step belong to that call only,
 * and nothing (connection pool, cookies) is kept once it has answered.
 */
export function createClient(options: ClientOptions = {}) {
  const headers = { ...options.headers };
  const { onFailure, timeLimitMs } = options;
  return {
    /** POSTs to the base address and the path joined as they stand; no body when none is given. */
    async post(baseAddress: string, path: string, body?: JsonBody): Promise<Answer> {
      // A hung connection would otherwise hold its caller for ever; running out of time is a failed transport.
      const limit = timeLimitMs === undefined ? undefined : new AbortController();
      const timer = limit && setTimeout(() => limit.abort(), timeLimitMs);
      try {
        return await send(baseAddress + path, path, headers, body, limit?.signal);
      } catch (error) {
        if (onFailure && error instanceof TransportError) return onFailure(error);
        throw error;
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}
