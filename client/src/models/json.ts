/**
 * Strict readers for the service's JSON. Every record parser of the app is built from these, so
 * the rules live in one place: absent and null are alike, a present value of another JSON kind
 * fails the whole parse, fractional integers truncate toward zero, bad timestamps give no time.
 */

export type JsonMap = Readonly<Record<string, unknown>>;

/** The one failure kind for malformed data; deliberately not an ApiException. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongKind(key: string, wanted: string, value: unknown): JsonTypeError {
  return new JsonTypeError(`"${key}" must be ${wanted}, got ${kindOf(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself must be an object (a list item, a response's "data"). */
export function asMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw wrongKind(what, 'an object', value);
  return value;
}

export function optText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

export function textOr(map: JsonMap, key: string, fallback: string): string {
  return optText(map, key) ?? fallback;
}

/** Required text: absent or null fails too. */
export function requireText(map: JsonMap, key: string): string {
  const value = optText(map, key);
  if (value === undefined) throw new JsonTypeError(`"${key}" is required`);
  return value;
}

export function optInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(key, 'a number', value);
  return Math.trunc(value);
}

export function intOr(map: JsonMap, key: string, fallback: number): number {
  return optInt(map, key) ?? fallback;
}

function optFlag(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a flag', value);
  return value;
}

export function flagOr(map: JsonMap, key: string, fallback: boolean): boolean {
  return optFlag(map, key) ?? fallback;
}

/** Present-and-object or nothing; any other kind is ignored rather than failing. */
export function mapIfObject(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  return isJsonMap(value) ? value : undefined;
}

/** A list whose elements all go through `item`; a value that is not a list gives the empty list. */
export function listOrEmpty<T>(map: JsonMap, key: string, item: (element: unknown) => T): T[] {
  const value = map[key];
  if (!Array.isArray(value)) return [];
  return value.map(item);
}

/** A list of objects, each parsed by `parse`; a non-object element fails. */
export function mapList<T>(value: unknown, parse: (map: JsonMap) => T, what = 'list'): T[] {
  if (!Array.isArray(value)) throw wrongKind(what, 'a list', value);
  return value.map((element) => parse(asMap(element, `${what} item`)));
}

export function textItem(element: unknown): string {
  if (typeof element !== 'string') throw wrongKind('list item', 'text', element);
  return element;
}

// ISO 8601 date or date-time; Date.parse alone accepts too much (e.g. "1").
const ISO_8601 =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses an ISO 8601 text; anything else gives undefined, never a failure. */
export function parseIsoDate(text: string | undefined): Date | undefined {
  if (!text || !ISO_8601.test(text.trim())) return undefined;
  const time = Date.parse(text.trim().replace(',', '.').replace(' ', 'T'));
  return Number.isNaN(time) ? undefined : new Date(time);
}

/** Like parseIsoDate, but a date without a time of day gives undefined rather than midnight UTC. */
export function parseIsoDateTime(text: string | undefined): Date | undefined {
  if (!text || !/[T ]\d{2}:\d{2}/i.test(text)) return undefined;
  return parseIsoDate(text);
}

/** A timestamp field: must be text when present; unparsable text gives no time. */
export function optTimestamp(map: JsonMap, key: string): Date | undefined {
  return parseIsoDate(optText(map, key));
}
