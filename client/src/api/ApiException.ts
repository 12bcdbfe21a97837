/** Transport failure kinds, used as the code of an ApiException that got no response. */
export type TransportFailureKind =
  'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'cancel' | 'unknown';

export const NO_RESPONSE_MESSAGE = 'Không kết nối được máy chủ';

/** Every failed service call reaches its caller as this one type. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly code: string | undefined;

  constructor(message: string, statusCode: number, code?: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
  }

  override toString(): string {
    const code = this.code === undefined ? '' : ` ${this.code}`;
    return `ApiException(${this.statusCode}${code}): ${this.message}`;
  }
}

export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}

/**
 * The service was not reached at all: no connection, or none within the connect time-out. (A
 * receive time-out is not counted: the service had answered, and may have done what was asked.)
 */
export function isWantOfNetwork(error: unknown): boolean {
  return (
    isApiException(error) &&
    error.statusCode === 0 &&
    (error.code === 'connectionError' || error.code === 'connectionTimeout')
  );
}

/** The text form of a JSON value as the service's texts are shown: strings as they are. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Maps a non-2xx answer (its status and decoded body, if any) to the exception the caller sees. */
export function exceptionForResponse(status: number | undefined, body: unknown): ApiException {
  const top = asObject(body);
  const error = asObject(top?.error);
  let message: string;
  if (error && present(error.message)) message = jsonText(error.message);
  else if (top && present(top.detail)) message = jsonText(top.detail);
  else message = `Lỗi máy chủ (HTTP ${status ?? 500})`;
  const code = error && present(error.code) ? jsonText(error.code) : undefined;
  return new ApiException(message, status ?? 500, code);
}

export function exceptionForTransport(kind: TransportFailureKind): ApiException {
  return new ApiException(NO_RESPONSE_MESSAGE, 0, kind);
}
