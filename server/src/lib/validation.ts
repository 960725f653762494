import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifySchemaCompiler,
  FastifySchemaValidationError,
  FastifyTypeProvider,
} from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { TLocalizedValidationError } from 'typebox/error';
import { Locale } from 'typebox/system';
import { Value } from 'typebox/value';
import { badRequest, type HttpError } from './errors.js';

/**
 * The one reader of requests: every route's params, querystring and body, and the fields of a
 * multipart form, are checked against their TypeBox schema here. Bodies are checked as sent (a
 * quantity of "5" is no number); path and query values arrive as text and are converted first.
 * A refusal is a 400 in Italian that names the field as people write it: `lista_articoli[0].quantita`.
 * A text schema may carry `patternMessage`, said when its pattern refuses a value.
 */

/**
 * Route plugins are typed by what their schemas read: params, querystring, headers and body.
 * Replies are kept to their response schema when sent; their records are typed by the layer
 * that makes them.
 */
interface ReadTypes extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: unknown;
}
export type Routes = FastifyPluginAsync<Record<never, never>, FastifyInstance['server'], ReadTypes>;

type Check = ReturnType<typeof Compile>;
const compiled = new WeakMap<TSchema, Check>();

function checkerOf(schema: TSchema): Check {
  let check = compiled.get(schema);
  if (!check) compiled.set(schema, (check = Compile(schema)));
  return check;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'un testo',
  number: 'un numero',
  integer: 'un numero intero',
  boolean: 'true o false',
  object: 'un oggetto',
  array: 'una lista',
  null: 'null',
};

/** What each string format of our schemas asks for. */
const FORMATS: Record<string, string> = {
  'iso-day': 'deve essere una data ISO 8601 (2026-05-05 o 2026-05-05T18:30:00Z)',
};

/** `/lista_articoli/0/quantita` → `lista_articoli[0].quantita`; the root is named by the part. */
function fieldName(pointer: string, part: string): string {
  const steps = pointer
    .split('/')
    .slice(1)
    .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'));
  let name = '';
  for (const step of steps) name = /^\d+$/.test(step) ? `${name || part}[${step}]` : name ? `${name}.${step}` : step;
  return name || part;
}

/** The schema a schema path such as `#/properties/lista_articoli/items` points to. */
function schemaAt(root: TSchema, path: string): Record<string, unknown> | undefined {
  let node: unknown = root;
  for (const step of path.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[step] : undefined;
  }
  return node && typeof node === 'object' ? (node as Record<string, unknown>) : undefined;
}

function say(error: TLocalizedValidationError, part: string): string {
  const params = error.params as Record<string, unknown>;
  // A query key given twice arrives as a list where one text was expected.
  if (part === 'query' && error.keyword === 'type' && params.type === 'string') return 'un solo valore';
  switch (error.keyword) {
    case 'type':
      return `deve essere ${[params.type]
        .flat()
        .map((t) => TYPE_NAMES[t as string] ?? t)
        .join(' o ')}`;
    case 'boolean':
      return 'campo non previsto';
    case 'maxLength':
      return `al più ${params.limit} caratteri`;
    case 'minLength':
      return params.limit === 1 ? 'non può essere vuoto' : `almeno ${params.limit} caratteri`;
    case 'maxItems':
      return `al più ${params.limit} elementi`;
    case 'minItems':
      return `almeno ${params.limit} elementi`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `deve essere ${params.comparison} ${params.limit}`;
    case 'pattern':
      return 'non è scritto nella forma attesa';
    case 'format':
      return FORMATS[params.format as string] ?? Locale.it_IT(error);
    default:
      return Locale.it_IT(error);
  }
}

/** One Italian line for a refused value: its field, and what is wrong, from the first error found. */
export function describeErrors(schema: TSchema, errors: TLocalizedValidationError[], part: string): string {
  const first = errors.find((e) => e.keyword !== 'anyOf') ?? errors[0];
  if (!first) return `${part}: non valido`;
  if (first.keyword === 'required' || first.keyword === 'additionalProperties') {
    const [name] =
      (first.params as Record<string, string[]>).requiredProperties ?? (first.params as Record<string, string[]>).additionalProperties;
    const field = fieldName(`${first.instancePath}/${name}`, part);
    return `${field}: ${first.keyword === 'required' ? 'obbligatorio' : 'campo non previsto'}`;
  }
  const field = fieldName(first.instancePath, part);
  // A union refuses a value by each of its members: said as one, "un testo o null".
  const here = errors.filter((e) => e.instancePath === first.instancePath && e.keyword !== 'anyOf');
  const union = errors.find((e) => e.instancePath === first.instancePath && e.keyword === 'anyOf');
  const pattern = here.find((e) => e.keyword === 'pattern');
  const own = pattern && schemaAt(schema, pattern.schemaPath)?.patternMessage;
  if (typeof own === 'string') return `${field}: ${own}`;
  const typeOnly = here.every((e) => e.keyword === 'type');
  if (union && typeOnly) {
    // A field that may be emptied is told by what it holds: "un numero", not "un numero o null".
    const types = here.map((e) => (e.params as { type: string }).type);
    const told = types.length > 1 ? types.filter((type) => type !== 'null') : types;
    return `${field}: ${say({ ...first, params: { type: told } } as TLocalizedValidationError, part)}`;
  }
  return `${field}: ${say(here.find((e) => e.keyword !== 'type') ?? first, part)}`;
}

/** Errors as Fastify hands them to the error formatter, each already told in full. */
type SaidError = FastifySchemaValidationError & { said: string };

/** Fastify's validator compiler, for the whole app. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = checkerOf(schema);
  const part = httpPart === 'querystring' ? 'query' : (httpPart ?? 'body');
  return (value: unknown) => {
    // Most requests pass as they come; only the others pay for a conversion.
    if (check.Check(value)) return { value };
    const converted = httpPart === 'body' ? value : Value.Convert(schema, value);
    if (check.Check(converted)) return { value: converted };
    const errors = [...check.Errors(converted)];
    const said = describeErrors(schema, errors, part);
    return { error: [{ ...errors[0], message: said, said } as unknown as SaidError] };
  };
};

/** Fastify's error formatter, for the whole app: the line the compiler made. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  const said = (errors[0] as Partial<SaidError> | undefined)?.said ?? errors[0]?.message ?? 'richiesta non valida';
  return badRequest(said);
}

/** Checks a value read by the route itself (a multipart form) as Fastify checks a JSON body. */
export function checkBody<T>(schema: TSchema, value: unknown): T {
  const check = checkerOf(schema);
  if (check.Check(value)) return value as T;
  throw badRequest(describeErrors(schema, [...check.Errors(value)], 'body')) as HttpError;
}
