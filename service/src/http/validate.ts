import { badRequest } from './errors.ts';

/** Strict readers of request input: each returns the value or throws a 400 with a Vietnamese message. */

export type Json = Record<string, unknown>;

const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

export function requireId(value: unknown, what: string): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) {
    throw badRequest(`Mã ${what} không hợp lệ.`, 'invalid_id');
  }
  return value;
}

export function requireObject(body: unknown): Json {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Dữ liệu gửi lên phải là một đối tượng JSON.', 'invalid_body');
  }
  return body as Json;
}

// Control characters (C0 with NUL, DEL, C1) and UTF-16 halves without their pair: never stored, as a
// terminal, a log or a UTF-8 column would show or keep them changed.
const NOT_TEXT = /\p{Cc}|\p{Cs}/u;

/**
 * A text field of at most `maxLength` UTF-16 units. Text that is not plain text is refused, except
 * where `anyText` keeps accepting what was accepted before (a sign-in's password).
 */
export function requireString(
  body: Json,
  key: string,
  label: string,
  maxLength: number,
  options: { anyText?: boolean } = {},
): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`Thiếu hoặc sai kiểu trường ${label}.`, 'invalid_field');
  if (value.length > maxLength)
    throw badRequest(`Trường ${label} quá dài (tối đa ${maxLength} ký tự).`, 'invalid_field');
  if (!options.anyText && NOT_TEXT.test(value)) {
    throw badRequest(`Trường ${label} chứa ký tự không hợp lệ (ký tự điều khiển).`, 'invalid_text');
  }
  return value;
}

export function optionalBoolean(body: Json, key: string, label: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean')
    throw badRequest(`Trường ${label} phải là true hoặc false.`, 'invalid_field');
  return value;
}

/** Query values arrive as text (or a list when repeated); only a single whole number in range passes. */
export function queryInt(query: unknown, key: string, fallback: number, min: number, max: number): number {
  const raw = (query as Record<string, unknown> | undefined)?.[key];
  if (raw === undefined) return fallback;
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw)) {
    throw badRequest(`Tham số ${key} phải là số nguyên từ ${min} đến ${max}.`, 'invalid_query');
  }
  const value = Number(raw);
  if (value < min || value > max)
    throw badRequest(`Tham số ${key} phải là số nguyên từ ${min} đến ${max}.`, 'invalid_query');
  return value;
}

export function queryChoice<T extends string>(
  query: unknown,
  key: string,
  choices: readonly T[],
  fallback: T,
): T {
  const raw = (query as Record<string, unknown> | undefined)?.[key];
  if (raw === undefined) return fallback;
  if (typeof raw !== 'string' || !(choices as readonly string[]).includes(raw)) {
    throw badRequest(`Tham số ${key} phải là một trong: ${choices.join(', ')}.`, 'invalid_query');
  }
  return raw as T;
}

export function queryOptionalSlug(query: unknown, key: string): string | undefined {
  const raw = (query as Record<string, unknown> | undefined)?.[key];
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string' || !/^[a-z0-9][a-z0-9-]{0,79}$/.test(raw)) {
    throw badRequest(`Tham số ${key} không hợp lệ.`, 'invalid_query');
  }
  return raw;
}
