import { badRequest } from './errors.ts';

// Request fields are checked by the routes' schemas (schemas.ts); this is for ids found inside other
// values, such as a cover's file name.
const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

export function requireId(value: unknown, what: string): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) {
    throw badRequest(`Mã ${what} không hợp lệ.`, 'invalid_id');
  }
  return value;
}
