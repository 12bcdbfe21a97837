import { exceptionForResponse, exceptionForTransport, type TransportFailureKind } from './ApiException';
import { jsTimeoutClock, type TimeoutClock } from '../platform/TimeoutClock';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface Timeouts {
  /** For the connection to be made. */
  readonly connectMs: number;
  /** For the answer to arrive once connected, and for the body once the headers are in. */
  readonly receiveMs: number;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
  readonly timeouts: Timeouts;
  readonly keepalive?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** Decoded JSON when the answer says JSON and parses, else the raw text (or undefined when empty). */
  readonly body: unknown;
}

/** Thrown for a non-2xx answer before it is mapped, so the client can look at the status first. */
export class HttpStatusFailure extends Error {
  constructor(readonly response: HttpResponse) {
    super(`HTTP ${response.status}`);
    this.name = 'HttpStatusFailure';
  }
}

/** Thrown when no (complete) answer arrived. */
export class HttpTransportFailure extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    cause?: unknown,
  ) {
    super(kind, { cause });
    this.name = 'HttpTransportFailure';
  }
}

function decode(text: string, contentType: string | null): unknown {
  if (text === '') return undefined;
  if (contentType && /[/+]json\b/i.test(contentType)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * fetch does not say when the TCP connection is made, so the wait for the status and headers is
 * both time-outs together (a server that accepts and never answers gives "connectionTimeout"
 * once both have passed), and the receive time-out runs again from the headers until the body is
 * complete (a body that stalls gives "receiveTimeout"). A connection refused or broken mid-body
 * gives "connectionError". The time-outs run on `clock`, which on the phone keeps time with the
 * screen off.
 */
export async function sendHttp(
  fetchFn: FetchFunction,
  request: HttpRequest,
  clock: TimeoutClock = jsTimeoutClock,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let expired: 'connect' | 'receive' | undefined;
  let cancelTimer = clock.after(request.timeouts.connectMs + request.timeouts.receiveMs, () => {
    expired = 'connect';
    controller.abort();
  });

  const failure = (error: unknown): HttpTransportFailure => {
    if (expired === 'connect') return new HttpTransportFailure('connectionTimeout', error);
    if (expired === 'receive') return new HttpTransportFailure('receiveTimeout', error);
    if (error instanceof TypeError) return new HttpTransportFailure('connectionError', error);
    if (error instanceof Error && error.name === 'AbortError')
      return new HttpTransportFailure('cancel', error);
    return new HttpTransportFailure('unknown', error);
  };

  try {
    let response: Response;
    try {
      response = await fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        ...(request.keepalive ? { keepalive: true } : {}),
      });
    } catch (error) {
      throw failure(error);
    }
    cancelTimer();
    // Raced rather than left to the abort alone: not every fetch stops a body read on abort.
    const receiveExpired = new Promise<never>((_resolve, reject) => {
      cancelTimer = clock.after(request.timeouts.receiveMs, () => {
        expired = 'receive';
        controller.abort();
        reject(new HttpTransportFailure('receiveTimeout'));
      });
    });
    let text: string;
    try {
      text = await Promise.race([response.text(), receiveExpired]);
    } catch (error) {
      if (error instanceof HttpTransportFailure) throw error;
      // A body that breaks off is a broken connection unless our own timer cut it.
      throw expired ? failure(error) : new HttpTransportFailure('connectionError', error);
    }
    const answer: HttpResponse = {
      status: response.status,
      body: decode(text, response.headers.get('content-type')),
    };
    if (answer.status < 200 || answer.status > 299) throw new HttpStatusFailure(answer);
    return answer;
  } finally {
    cancelTimer();
  }
}

/** The mapping of a transport-level failure to what callers see; other errors pass unchanged. */
export function mapHttpFailure(error: unknown): unknown {
  if (error instanceof HttpStatusFailure) {
    return exceptionForResponse(error.response.status, error.response.body);
  }
  if (error instanceof HttpTransportFailure) return exceptionForTransport(error.kind);
  return error;
}
