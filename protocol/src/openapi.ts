// The service's wire as an OpenAPI 3.1 document, made from the catalogue, so that other
// clients can be written against it and the service's contract suite can hold every
// answer to it.
import { callbackNamePattern, methodPath, sessionCookieName } from './addresses.js';
import { attachmentNamePattern, fieldLimits, methods, type AnswerShape, type FieldKind, type FieldSpec, type MethodName } from './methods.js';
import { recordShapes, type FieldType, type RecordName } from './shapes.js';

/**
 * One JSON Schema fragment, or the whole document as openApiDocument returns it. The type is open,
 * so the compiler does not catch a misspelt keyword.
 */
type Schema = Record<string, unknown>;

/** Ids and numbers are stored as 32-bit integers. */
const largestWholeNumber = 2_147_483_647;
/** ISO 8601 date-times as the service writes them (a zone may be left out). */
const isoDateTime = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d+)?)?(Z|[+-]\\d{2}:?\\d{2})?$';

/**
 * Records refer to each other by component name instead of being copied in, which lets Post
 * contain a Post through SharePostData without endless expansion. The name must be a key that
 * openApiDocument puts under `components.schemas`.
 */
const recordRef = (name: RecordName): Schema => ({ $ref: `#/components/schemas/${name}` });
/**
 * OpenAPI 3.1 follows JSON Schema and has no `nullable` keyword, so null is a second branch; this
 * works around a `$ref` too.
 */
const nullable = (schema: Schema): Schema => ({ anyOf: [schema, { type: 'null' }] });

/**
 * Serves both answer field types and form field specs: 'ref:Post?' gives base 'ref:Post' and
 * optional true. The base comes back as a plain string, so callers cast it.
 */
function splitOptional<T extends string>(spec: T): { base: string; optional: boolean } {
  return spec.endsWith('?') ? { base: spec.slice(0, -1), optional: true } : { base: spec, optional: false };
}

/** One answer field's schema. */
function fieldTypeSchema(type: string): Schema {
  // The trailing "?" must already be split off, or it would end up in the component name.
  if (type.startsWith('list:')) return { type: 'array', items: recordRef(type.slice(5) as RecordName) };
  // A reference may be null whether or not the field is optional; optional only means that it may
  // be absent. typeProblems in validate.ts keeps the same distinction.
  if (type.startsWith('ref:')) return nullable(recordRef(type.slice(4) as RecordName));
  switch (type) {
    case 'id':
      // `pattern` applies to strings only, so 42 passes on its type alone while "42" must also
      // match. The minus sign is allowed because answers can carry -1 as an id, unlike the form
      // kind `id`, which starts at 1.
      return { type: ['integer', 'string'], pattern: '^-?\\d+$', description: 'an integer, as a number or decimal text' };
    case 'int':
      return { type: 'integer' };
    case 'text':
      return { type: 'string' };
    case 'bool':
      return { type: 'boolean' };
    case 'date':
      return { type: 'string', pattern: isoDateTime, description: 'ISO 8601 date-time' };
    default:
      // An empty schema accepts every value, which is what 'any' means. A type word missing from
      // the cases above also lands here without an error.
      return {};
  }
}

/**
 * Each field gets a property schema, but only those without "?" are required: for Post,
 * SharePostData and showPopup are described yet may be absent.
 */
function recordSchema(name: RecordName): Schema {
  const shape = recordShapes[name] as Record<string, FieldType>;
  const properties: Record<string, Schema> = {};
  const required: string[] = [];
  for (const [field, type] of Object.entries(shape)) {
    const { base, optional } = splitOptional(type);
    properties[field] = fieldTypeSchema(base);
    if (!optional) required.push(field);
  }
  // Records may carry more fields than the app reads.
  return { type: 'object', properties, required };
}

/**
 * These restate for clients what readField in validate.ts enforces, so change the two together.
 * They can be looser: 13/01/2026 fits the date pattern, but readField refuses month 13. The
 * integer range is symmetric in both places, so -2147483648 is refused. Typing the table by
 * FieldKind makes the compiler ask for an entry when a kind is added.
 */
const kindSchemas: Record<FieldKind, Schema> = {
  id: { type: 'integer', minimum: 1, maximum: largestWholeNumber },
  int: { type: 'integer', minimum: -largestWholeNumber, maximum: largestWholeNumber, description: '-1 and -2 select, where the method says' },
  line: { type: 'string', maxLength: fieldLimits.line },
  text: { type: 'string', maxLength: fieldLimits.text },
  file: { type: 'string', pattern: attachmentNamePattern.source, description: 'an attachment name' },
  json: { type: 'string', maxLength: fieldLimits.json, contentMediaType: 'application/json', description: 'JSON text' },
  date: { type: 'string', pattern: '^\\d{2}/\\d{2}/\\d{4}$', description: 'MM/dd/yyyy' },
};

/** A form field's schema by its kind; an optional field may also be sent empty. */
function formFieldSchema(spec: FieldSpec): { schema: Schema; optional: boolean } {
  const { base, optional } = splitOptional(spec);
  const schema = kindSchemas[base as FieldKind];
  // The kind's schema is wrapped, not edited, because the same object serves every field of that
  // kind.
  return { schema: optional ? { anyOf: [schema, { const: '' }] } : schema, optional };
}

/**
 * Must agree with answerProblems in validate.ts, which checks real answers by the same shapes.
 * Without a record the element schema is empty, so a list then promises only an array.
 */
function answerSchema(shape: AnswerShape, record: RecordName | undefined, orNull: boolean): Schema {
  const element = record ? recordRef(record) : {};
  const list = { type: 'array', items: element };
  switch (shape) {
    case 'list':
      return list;
    case 'first':
      return { ...list, description: 'the first element is the answer' };
    case 'record':
      // The only shape for which `orNull` counts; a bundle ignores it and is never nullable.
      return orNull ? nullable(element) : element;
    case 'bundle':
      return element;
    case 'falseOrFirst':
      // Three outcomes are kept apart: false, null, or a list whose first element matters.
      return { anyOf: [{ const: false }, { type: 'null' }, { ...list, description: 'the first element is the answer' }] };
    case 'falseOrAny':
      return { description: 'false or null when nothing changed, else the method\'s own answer' };
    default:
      return { enum: [null, true], description: 'not read' };
  }
}

/**
 * All refusals share the one Refusal component. Only JSON is offered, since a refusal is not
 * wrapped in the callback.
 */
const refusal = (description: string) => ({
  description,
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } },
});

function operation(name: MethodName): Schema {
  // The cast gives every catalogue entry the same optional flags. An absent flag reads as
  // undefined, so a method without `open` is described as needing a session.
  const spec = methods[name] as { fields: Record<string, FieldSpec>; answer: AnswerShape; record?: RecordName; open?: boolean; secret?: boolean; orNull?: boolean };
  const properties: Record<string, Schema> = {};
  const required: string[] = [];
  for (const [field, fieldSpec] of Object.entries(spec.fields)) {
    const { schema, optional } = formFieldSchema(fieldSpec);
    properties[field] = schema;
    // This list also decides whether the body itself is required: a method whose fields are all
    // optional gets an optional body.
    if (!optional) required.push(field);
  }
  const form = { type: 'object', properties, required };
  const answer = answerSchema(spec.answer, spec.record, spec.orNull === true);
  const notes = [
    'Fields may also be sent in the query of a GET (body fields win); fields outside the list are ignored.',
    spec.secret ? 'Carries a password: send it as POST, never in an address.' : '',
    spec.open ? 'Open: callable without a session.' : 'Needs a session; every `UserID` field must be the signed-in member.',
  ].filter(Boolean);
  // In OpenAPI an empty `security` list means that no sign-in is needed. The 401 answer depends on
  // the same `open` flag, so the two stay consistent.
  return {
    operationId: name,
    summary: name,
    description: notes.join(' '),
    security: spec.open ? [] : [{ session: [] }],
    parameters: [{ $ref: '#/components/parameters/callback' }],
    requestBody: {
      required: required.length > 0,
      content: { 'application/x-www-form-urlencoded': { schema: form } },
    },
    responses: {
      200: {
        description: 'The answer; wrapped as `callback(JSON)` in `application/javascript` when a callback was given.',
        content: { 'application/json': { schema: answer }, 'application/javascript': { schema: { type: 'string' } } },
      },
      400: refusal('A field is missing, repeated, oversized or not of its kind, or the call is refused as asked'),
      ...(spec.open ? {} : { 401: refusal('No session: sign in first') }),
      403: refusal('Not the signed-in member\'s to do, or refused across sites'),
      404: refusal('What the call names does not exist'),
      413: refusal('The request is too large'),
      429: refusal('Too many attempts; see `Retry-After`'),
      500: refusal('The service could not complete the call'),
    },
  };
}

export interface OpenApiOptions {
  /** The service's base address, ending in "/"; relative to the document when absent. */
  serverUrl?: string;
}

/** The OpenAPI 3.1 document of every method in the catalogue. */
export function openApiDocument(options: OpenApiOptions = {}): Schema {
  const schemas: Record<string, Schema> = {};
  for (const name of Object.keys(recordShapes) as RecordName[]) schemas[name] = recordSchema(name);
  // Added after the records, so a record shape named Refusal would be overwritten here.
  schemas.Refusal = { type: 'object', properties: { error: { type: 'string' } }, required: ['error'] };
  const paths: Record<string, Schema> = {};
  // Only `post` is listed under each path; that GET works too is said in the description alone.
  for (const name of Object.keys(methods) as MethodName[]) paths[`/${methodPath}${name}`] = { post: operation(name) };
  // The outer object is new on each call, but the field schemas inside come from the shared
  // kindSchemas table. Treat the result as read-only, or a change would show up in later
  // documents.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quorvex service',
      version: '1',
      description: 'Every method of the catalogue, called as GET or POST with form-encoded fields; refusals are JSON `{error}`.',
    },
    servers: [{ url: options.serverUrl ?? '/' }],
    paths,
    components: {
      schemas,
      parameters: {
        callback: {
          name: 'callback',
          in: 'query',
          required: false,
          description: 'Wraps the answer as `callback(JSON)`, served as `application/javascript`.',
          schema: { type: 'string', maxLength: 128, pattern: callbackNamePattern.source },
        },
      },
      securitySchemes: {
        session: { type: 'apiKey', in: 'cookie', name: sessionCookieName, description: 'Set by CheckLogin and Signup' },
      },
    },
  };
}
