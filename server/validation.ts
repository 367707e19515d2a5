import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { Type, type Static, type TObject, type TProperties, type TSchema, type TString } from 'typebox';
import { refuse } from './failure';

/**
 * What a request sends is declared, field by field, as a TypeBox object: a route's query as its
 * `schema.querystring` (Fastify checks it before the handler), a form's fields as `Fields` that
 * the route checks once it has read the parts. Both compile with the one Ajv instance below, and a
 * value that fails is refused with the envelope the app shows (`refusalOf`). Ajv keeps what it
 * compiled for good: schemas are declared once, at the top of a module, never per request or per
 * server.
 */

/**
 * A field's own refusals, written beside the field in its schema as `refusal`: by the keyword that
 * fails (`required`, `maxLength`, `pattern`, `enum`, ...), or one text for whatever fails. Keywords
 * it does not name get the common texts: `缺少参数 X`, `参数 X 过长`, `参数 X 格式不正确`.
 */
export type Refusals = string | Readonly<Partial<Record<string, string>>>;

const missingField = (name: string) => `缺少参数 ${name}`;
export const fieldTooLong = (name: string) => `参数 ${name} 过长`;
export const malformedField = (name: string) => `参数 ${name} 格式不正确`;
/** The refusal of something that is not a set of fields at all. */
const MALFORMED_REQUEST = '请求格式错误';

/** The number of characters (code points) of a text, as a person (and the app's input box) counts them. */
export function characterCount(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length - 1; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count -= 1;
        i += 1;
      }
    }
  }
  return count;
}

const ajv = new Ajv({
  // Every failure is collected: the refusal is the first field's in the order the route declares
  // its fields, whatever order Ajv checks keywords in.
  allErrors: true,
  // Values are checked as sent: a query parameter given twice stays a list, and is refused.
  coerceTypes: false,
  useDefaults: true,
  // The texts come from `refusalOf`, never from Ajv.
  messages: false,
});
ajv.addKeyword({
  keyword: 'refusal',
  schemaType: ['string', 'object'],
  metaSchema: { anyOf: [{ type: 'string' }, { type: 'object', additionalProperties: { type: 'string' } }] },
});
// `maxLength` counts UTF-16 units, a JavaScript string's length (and HTML's maxlength), as the
// API's bounds always have; JSON Schema's own counts characters, which `maxCharacters` does here.
ajv.removeKeyword('maxLength');
ajv.addKeyword({
  keyword: 'maxLength',
  type: 'string',
  schemaType: 'number',
  errors: false,
  validate: (max: number, text: string) => text.length <= max,
});
ajv.addKeyword({
  keyword: 'maxCharacters',
  type: 'string',
  schemaType: 'number',
  errors: false,
  validate: (max: number, text: string) => characterCount(text) <= max,
});

/**
 * Which failure of a field is told first, as the checks always ran: missing, of another type,
 * empty, too long, too many characters, not matching, then anything else (a value not offered).
 */
const KEYWORD_ORDER = ['required', 'type', 'minLength', 'maxLength', 'maxCharacters', 'pattern'];

function commonRefusal(keyword: string, name: string): string {
  switch (keyword) {
    case 'required':
    case 'minLength':
      return missingField(name);
    case 'maxLength':
    case 'maxCharacters':
      return fieldTooLong(name);
    default:
      return malformedField(name);
  }
}

/** The top-level field an error is about: a missing one by name, any other by its path. */
function fieldOf(error: ErrorObject): string | undefined {
  if (error.keyword === 'required') {
    return (error.params as { missingProperty: string }).missingProperty;
  }
  const [first] = error.instancePath.split('/').slice(1);
  return first?.replaceAll('~1', '/').replaceAll('~0', '~');
}

/**
 * The text refusing the first field, in the order the object `schema` declares them, that failed;
 * of a field's failures, the first in `KEYWORD_ORDER`. It is the field's own `refusal` for that
 * keyword, or the common one.
 */
function refusalOf(schema: unknown, errors: readonly ErrorObject[]): string {
  const properties = ((schema as { properties?: unknown } | null)?.properties ?? {}) as Record<
    string,
    { refusal?: Refusals } | undefined
  >;
  const fieldOrder = Object.keys(properties);
  const rankOf = (list: readonly string[], item: string | undefined) => {
    const index = item === undefined ? -1 : list.indexOf(item);
    return index === -1 ? list.length : index;
  };
  let first: { field: string; keyword: string; rank: [number, number] } | undefined;
  for (const error of errors) {
    const field = fieldOf(error);
    if (field === undefined) {
      continue;
    }
    const rank: [number, number] = [rankOf(fieldOrder, field), rankOf(KEYWORD_ORDER, error.keyword)];
    if (first === undefined || rank[0] < first.rank[0] || (rank[0] === first.rank[0] && rank[1] < first.rank[1])) {
      first = { field, keyword: error.keyword, rank };
    }
  }
  if (first === undefined) {
    return MALFORMED_REQUEST;
  }
  const own = Object.hasOwn(properties, first.field) ? properties[first.field]?.refusal : undefined;
  return (typeof own === 'string' ? own : own?.[first.keyword]) ?? commonRefusal(first.keyword, first.field);
}

/**
 * A validator compiler for Fastify whose failures are `refusal(text)`, the text as `refusalOf`
 * gives it: an area whose refusals are answered otherwise than the API's sets its own.
 */
export function refusingCompiler(refusal: (text: string) => Error): FastifySchemaCompiler<TSchema> {
  return ({ schema }) => {
    const validate = ajv.compile(schema);
    return (data: unknown) =>
      validate(data) ? { value: data } : { error: refusal(refusalOf(schema, validate.errors ?? [])) };
  };
}

/**
 * The validator compiler of every route of the API: a query (or params) that fails its schema is
 * refused as the API refuses (HTTP 200, `{ code: 500, msg }`), never with Fastify's own 400.
 */
export const validatorCompiler = refusingCompiler(refuse);

/**
 * Fields that a route reads itself and then checks: a multipart form's, once its parts are read,
 * or the part of a query checked before the rest. Declared like a query's schema, compiled once.
 */
export class Fields<P extends TProperties> {
  readonly schema: TObject<P>;
  private readonly validate: ValidateFunction;

  constructor(properties: P) {
    this.schema = Type.Object(properties);
    this.validate = ajv.compile(this.schema);
  }

  /** The fields' names in their order: a form's parts are limited to these many fields. */
  get names(): string[] {
    return Object.keys(this.schema.properties);
  }

  /**
   * The values of the fields in `given` (a query, or a form's fields as read), with their defaults;
   * otherwise throws the refusal of the first field that fails.
   */
  check(given: unknown): Static<TObject<P>> {
    const data = given instanceof Map ? Object.fromEntries(given) : given;
    if (!this.validate(data)) {
      throw refuse(refusalOf(this.schema, this.validate.errors ?? []));
    }
    return data as Static<TObject<P>>;
  }
}

export interface TextOptions {
  /** Longest value, in UTF-16 units (a JavaScript string's length). */
  readonly maxLength?: number;
  /** Longest value, in characters (code points), as a person counts them. */
  readonly maxCharacters?: number;
  /** What the value must match (an empty value is not matched when it is allowed). */
  readonly pattern?: RegExp;
  /** Whether an empty value is taken; otherwise it counts as missing. */
  readonly allowEmpty?: boolean;
  /** The only values taken. */
  readonly enum?: readonly string[];
  /** The value of a field that is not given (with `Type.Optional`). */
  readonly default?: string;
  /** The route's own texts for the field's refusals. */
  readonly refusal?: Refusals;
}

/** A text field: a string, not empty unless allowed, with its bounds and the route's own refusals. */
export function Text(options: TextOptions = {}): TString {
  const { pattern, allowEmpty = false, ...rest } = options;
  if (pattern !== undefined && pattern.flags !== '' && pattern.flags !== 'u') {
    // Ajv compiles a pattern's source with the `u` flag alone.
    throw new Error(`a field's pattern takes no flags: /${pattern.source}/${pattern.flags}`);
  }
  const source = pattern === undefined ? undefined : allowEmpty ? `^$|${pattern.source}` : pattern.source;
  return Type.String({
    ...(allowEmpty ? {} : { minLength: 1 }),
    ...(source === undefined ? {} : { pattern: source }),
    ...rest,
  });
}
