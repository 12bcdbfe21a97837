import { Ajv, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { ApiError } from './errors.ts';

/**
 * The request schemas of the API: Fastify validates every request against them, they give the
 * handlers their types, and the OpenAPI document is made from them. Each field carries the refusal
 * its failures answer with (`x-errors`: a code and the listener's words, per failed keyword or as
 * the default), so the 400 envelope comes from the same place as the rule.
 */

type Refusal = readonly [code: string, message: string];
type Refusals = { default: Refusal } & Partial<Record<string, Refusal>>;

const refusals = (errors: Refusals) => ({ 'x-errors': errors });

// Control characters (C0 with NUL, DEL, C1) and UTF-16 halves without their pair are never stored.
const PLAIN_TEXT = '^[^\\p{Cc}\\p{Cs}]*$';
const ID = '^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$';

export const Id = (what: string) =>
  Type.String({
    pattern: ID,
    description: `Mã ${what}`,
    ...refusals({ default: ['invalid_id', `Mã ${what} không hợp lệ.`] }),
  });

export const QueryInt = (key: string, fallback: number, min: number, max: number) =>
  Type.Integer({
    minimum: min,
    maximum: max,
    default: fallback,
    ...refusals({ default: ['invalid_query', `Tham số ${key} phải là số nguyên từ ${min} đến ${max}.`] }),
  });

export const QueryChoice = <T extends string>(key: string, choices: readonly T[], fallback: T) =>
  Type.Unsafe<T>({
    type: 'string',
    enum: [...choices],
    default: fallback,
    ...refusals({ default: ['invalid_query', `Tham số ${key} phải là một trong: ${choices.join(', ')}.`] }),
  });

export const QuerySlug = (key: string) =>
  Type.String({
    pattern: '^([a-z0-9][a-z0-9-]{0,79})?$',
    ...refusals({ default: ['invalid_query', `Tham số ${key} không hợp lệ.`] }),
  });

/** A text field: a string of at most `maxLength` UTF-16 units, plain text unless `anyText`. */
export const Text = (
  label: string,
  maxLength: number,
  options: { anyText?: boolean; minLength?: number; refusals?: Partial<Record<string, Refusal>> } = {},
) =>
  Type.String({
    maxLength,
    ...(options.minLength ? { minLength: options.minLength } : {}),
    ...(options.anyText ? {} : { pattern: PLAIN_TEXT }),
    description: label,
    ...refusals({
      default: ['invalid_field', `Thiếu hoặc sai kiểu trường ${label}.`],
      maxLength: ['invalid_field', `Trường ${label} quá dài (tối đa ${maxLength} ký tự).`],
      pattern: ['invalid_text', `Trường ${label} chứa ký tự không hợp lệ (ký tự điều khiển).`],
      ...options.refusals,
    }),
  });

export const Flag = (label: string) =>
  Type.Boolean({ ...refusals({ default: ['invalid_field', `Trường ${label} phải là true hoặc false.`] }) });

/** A JSON object body with these fields. */
export const Body = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, {
    ...refusals({ default: ['invalid_body', 'Dữ liệu gửi lên phải là một đối tượng JSON.'] }),
  });

export const IdParams = (what: string) => Type.Object({ id: Id(what) });

interface ValidationFailure {
  keyword: string;
  params: Record<string, unknown>;
  parentSchema?: Record<string, unknown>;
}

/** The refusal of Fastify's first validation failure, as its schema names it. */
export function refusalOf(failures: ValidationFailure[]): ApiError {
  const failure = failures[0];
  let schema = failure?.parentSchema;
  // A missing field is reported on its object: its own refusal says what is missing.
  if (failure?.keyword === 'required' && typeof failure.params.missingProperty === 'string') {
    const properties = schema?.properties as Record<string, Record<string, unknown>> | undefined;
    schema = properties?.[failure.params.missingProperty] ?? schema;
  }
  const errors = schema?.['x-errors'] as Refusals | undefined;
  const [code, message] = (failure && errors?.[failure.keyword]) ??
    errors?.default ?? ['invalid_request', 'Yêu cầu không hợp lệ.'];
  return new ApiError(400, code, message, message);
}

/**
 * Compiles the request schemas. Query strings and path parameters arrive as text and are read as
 * the numbers and flags their schemas say; a JSON body is taken as sent, so a number where text is
 * asked for is refused, not turned into text. Defaults fill what a query leaves out.
 */
export function requestValidators(): FastifySchemaCompiler<TSchema> {
  const options: Options = { keywords: ['x-errors'], verbose: true, allErrors: false, useDefaults: true };
  const body = new Ajv({ ...options, coerceTypes: false });
  const text = new Ajv({ ...options, coerceTypes: 'array' });
  return ({ schema, httpPart }) => {
    const validate = (httpPart === 'body' ? body : text).compile(schema);
    return (data: unknown) =>
      validate(data)
        ? { value: data }
        : { error: Object.assign(new Error('invalid request'), { validation: validate.errors }) };
  };
}

type Operation = {
  parameters?: { required?: boolean; schema?: { default?: unknown } }[];
  security?: unknown[];
};

// Routes that need a listener's bearer token (the others are open to guests).
const SIGNED_IN = /^\/api\/v1\/(profile|auth\/logout|chapters\/\{id\}\/reports)/;

/**
 * The OpenAPI document as the schemas make it, with what they cannot say themselves: a query
 * parameter with a default may be left out, and which operations take the bearer token.
 */
export function openApiDocument<D extends object>(contract: D): D {
  const document = contract as { paths?: Record<string, Record<string, Operation>> };
  for (const [pathName, operations] of Object.entries(document.paths ?? {})) {
    for (const operation of Object.values(operations)) {
      for (const parameter of operation.parameters ?? []) {
        if (parameter.schema?.default !== undefined) parameter.required = false;
      }
      if (SIGNED_IN.test(pathName)) operation.security = [{ bearer: [] }];
    }
  }
  return contract;
}
