import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { ApiError, badRequest, errorBody } from './errors.ts';

/** Query strings and signed-address parts are left out of the logs. */
export function loggedUrl(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

// Log levels at which a request's info line is not written.
const BELOW_INFO = new Set(['silent', 'fatal', 'error', 'warn']);

/** Faults behind 500 answers, logged with their request's one line. */
const faults = new WeakMap<FastifyRequest, unknown>();

export function recordFault(request: FastifyRequest, error: unknown): void {
  faults.set(request, error);
}

/**
 * One log line per request, once it has been answered: method, path without query, status, time,
 * a short client key (the start of the keyed hash the throttles count the client under, so one
 * client's requests can be followed without its address being logged), and for a fault the error.
 */
export class OneLinePerRequest extends LogController {
  constructor(private readonly clientKey: (request: FastifyRequest) => string) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const fault = error ?? faults.get(request);
    // The client key is a keyed hash: not worked out for a line that would not be written.
    if (!fault && BELOW_INFO.has(request.log.level)) return;
    const line = {
      method: request.method,
      path: loggedUrl(request.url),
      status: reply.statusCode,
      responseTimeMs: Math.round(reply.elapsedTime * 10) / 10,
      client: this.clientKey(request)
        .replace(/^address:/, '')
        .slice(0, 10),
    };
    if (fault) request.log.error({ ...line, err: fault }, 'request');
    else request.log.info(line, 'request');
  }
}

/**
 * Requests that Node's HTTP parser refuses before any route sees them (malformed lines, headers
 * over the size limit, a request that took too long) are answered in the envelope too.
 */
export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const refusal =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? new ApiError(431, 'headers_too_large', 'Phần đầu yêu cầu quá lớn.', 'Phần đầu yêu cầu quá lớn.')
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? new ApiError(408, 'request_timeout', 'Yêu cầu quá thời gian chờ.', 'Yêu cầu quá thời gian chờ.')
        : badRequest('Yêu cầu HTTP không hợp lệ.', 'bad_http_request');
  const body = JSON.stringify(errorBody(refusal));
  this.log.info({ status: refusal.statusCode, code: error.code }, 'refused malformed request');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${refusal.statusCode} ${STATUS_CODES[refusal.statusCode]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
