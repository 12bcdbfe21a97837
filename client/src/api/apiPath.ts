/**
 * A request path whose interpolated values are each one encoded segment, so an id holding "/",
 * "?" or "#" names a resource instead of changing which one is asked for.
 */
export function apiPath(parts: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  return parts.reduce((path, part, index) => {
    const value = index < values.length ? encodeURIComponent(String(values[index])) : '';
    return path + part + value;
  }, '');
}
