import { ApiException } from './ApiException';

/**
 * A request path whose interpolated values are each one encoded segment, so an id holding "/",
 * "?" or "#" names a resource instead of changing which one is asked for.
 *
 * An id that encodes to "", "." or ".." is refused: URL parsers resolve such a segment (even as
 * "%2E") against its neighbours, so the request would reach another route. Such an id names no
 * resource, and the caller gets the service's own answer for one.
 */
export function apiPath(parts: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  return parts.reduce((path, part, index) => {
    const value = index < values.length ? segment(String(values[index])) : '';
    return path + part + value;
  }, '');
}

function segment(value: string): string {
  const encoded = encodeURIComponent(value);
  if (encoded === '' || encoded === '.' || encoded === '..') {
    throw new ApiException('Không tìm thấy địa chỉ này.', 404, 'not_found');
  }
  return encoded;
}
