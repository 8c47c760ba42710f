// One request at a time for the OneDrive client, and the one place where a failure becomes the
// operation's failure value with its log line.
import { debugLog } from '../platform/log/log';
import { isJsonObject, parseJsonStrict, type JsonObject } from '../model/json';

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
    this.name = 'HttpStatusError';
  }
}

export interface SendOptions {
  method: 'GET' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  body?: BodyInit;
  signal: AbortSignal;
  /** A pre-authenticated download address: no token goes there, and its redirects are followed. */
  preAuthenticated?: boolean;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** One request with its own client (fetch). Requests that carry the token never follow a redirect. */
export function send(url: string, options: SendOptions): Promise<Response> {
  return fetch(url, {
    method: options.method,
    headers: options.headers,
    body: options.body,
    signal: options.signal,
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    redirect: options.preAuthenticated ? 'follow' : 'error',
  });
}

/**
 * True on the success status. Another accepted status (2xx, 304) gives false, which is a failure
 * without a log line; any other status throws and is logged.
 */
export function expectStatus(res: Response, success: number): boolean {
  if (res.status === success) return true;
  discard(res);
  if ((res.status >= 200 && res.status < 300) || res.status === 304) return false;
  throw new HttpStatusError(res.status);
}

/** Lets go of an answer body that is not read, so the connection is freed. */
export function discard(res: Response): void {
  res.body?.cancel().catch(() => undefined);
}

export async function readJsonObject(res: Response): Promise<JsonObject> {
  const text = strictUtf8.decode(await res.arrayBuffer());
  const value = parseJsonStrict(text);
  if (!isJsonObject(value)) throw new Error('the answer is not a JSON object');
  return value;
}

/** A token is a header value: visible ASCII only (an error message must never need to quote it). */
export function checkedToken(token: string): string {
  if (!/^[\x21-\x7e]+$/.test(token)) throw new Error('the token is not a valid header value');
  return token;
}

/** Runs one file operation: any error gives `failure` and one debug log line without headers or token. */
export async function attempt<T>(operation: string, token: string, failure: T, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    debugLog(`[OneDriveStore] ${operation}: ${describeFailure(error, token)}`);
    return failure;
  }
}

/** The error and its causes as one line, with the token blanked wherever a library quoted it. */
function describeFailure(error: unknown, token: string): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth++) {
    if (current instanceof Error) {
      parts.push(current.name === 'TimeoutError' ? 'timed out' : `${current.name}: ${current.message}`);
      current = current.cause;
    } else {
      parts.push(String(current));
      break;
    }
  }
  let line = parts.join(' <- ').replace(/\s+/g, ' ');
  // Nothing above quotes headers; this only guards against a library that might.
  if (token.length >= 4) line = line.replaceAll(token, '[token]');
  return line;
}
