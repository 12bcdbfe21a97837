import { isJsonMap, JsonTypeError, type JsonMap } from '../models/json';
import { ApiException, jsonText } from './ApiException';

/** The parsed body of one response. */
export interface ApiEnvelope<T> {
  readonly data?: T;
  readonly error?: JsonMap;
  readonly meta?: JsonMap;
  readonly statusCode?: number;
}

function optionalMap(body: JsonMap, key: string): JsonMap | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw new JsonTypeError(`"${key}" of the answer must be an object`);
  return value;
}

/**
 * Builds the envelope of a decoded body. "data" is cast to T unchecked; the endpoint's record
 * parser checks its shape. A body that is not an object gives an envelope with only the status.
 */
export function parseEnvelope<T>(body: unknown, statusCode: number): ApiEnvelope<T> {
  if (!isJsonMap(body)) return { statusCode };
  const data = body.data;
  return {
    data: data === undefined || data === null ? undefined : (data as T),
    error: optionalMap(body, 'error'),
    meta: optionalMap(body, 'meta'),
    statusCode,
  };
}

/** The data of an envelope without "error"; an error envelope (even with a 2xx status) fails. */
export function unwrap<T>(envelope: ApiEnvelope<T>): T | undefined {
  const error = envelope.error;
  if (!error) return envelope.data;
  const message = error.message === undefined || error.message === null ? 'Lỗi API' : jsonText(error.message);
  const code = error.code === undefined || error.code === null ? undefined : jsonText(error.code);
  throw new ApiException(message, envelope.statusCode ?? 500, code);
}

/** `unwrap` for callers whose data must be present: absence is a type failure, not an ApiException. */
export function unwrapRequired<T>(envelope: ApiEnvelope<T>): T {
  const data = unwrap(envelope);
  if (data === undefined) throw new JsonTypeError('the answer has no "data"');
  return data;
}

/** `unwrapRequired` whose data must be a JSON object. */
export function unwrapMap(envelope: ApiEnvelope<unknown>): JsonMap {
  const data = unwrapRequired(envelope);
  if (!isJsonMap(data)) throw new JsonTypeError('"data" of the answer must be an object');
  return data;
}
