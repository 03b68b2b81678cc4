// Reading a request's form fields by the catalogue, and checking an answer's shape.
import { attachmentNamePattern, fieldLimits, methods, type FieldKind, type FieldSpec, type MethodName } from './methods.js';
import { recordShapes, type FieldType, type RecordName } from './shapes.js';

export type FieldValue = string | number | null;
export type ParsedFields = Record<string, FieldValue>;
export type ParseResult = { ok: true; fields: ParsedFields } | { ok: false; error: string };

const wholeNumber = /^-?\d{1,12}$/;
/** Ids and numbers are stored as 32-bit integers; PostgreSQL refuses anything wider. */
const largestWholeNumber = 2_147_483_647;
const usDate = /^(\d{2})\/(\d{2})\/(\d{4})$/;

function splitSpec(spec: FieldSpec): { kind: FieldKind; optional: boolean } {
  return spec.endsWith('?') ? { kind: spec.slice(0, -1) as FieldKind, optional: true } : { kind: spec as FieldKind, optional: false };
}

/** Whether any text inside a parsed JSON value (keys included) holds a NUL; a loop, as nesting may run deep. */
function holdsNul(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (Array.isArray(value)) {
      pending.push(...value);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, v] of Object.entries(value)) {
        if (key.includes('\u0000')) return true;
        pending.push(v);
      }
    }
  }
  return false;
}

/** One field's text as the kind asks; null for an empty optional field. */
function readField(name: string, spec: FieldSpec, raw: unknown): { value: FieldValue } | { error: string } {
  const { kind, optional } = splitSpec(spec);
  if (raw === undefined || raw === null) return optional ? { value: null } : { error: `${name} is missing` };
  if (typeof raw !== 'string') return { error: `${name} must be given once, as text` };
  if (raw.length > fieldLimits[kind]) return { error: `${name} is too long` };
  // PostgreSQL text cannot hold a NUL character, and no member types one.
  if (raw.includes('\u0000')) return { error: `${name} holds a NUL character` };
  if (raw === '') {
    if (optional) return { value: null };
    if (kind === 'id' || kind === 'int' || kind === 'json' || kind === 'file' || kind === 'date') return { error: `${name} is empty` };
    return { value: '' };
  }
  switch (kind) {
    case 'id':
    case 'int': {
      if (!wholeNumber.test(raw)) return { error: `${name} must be a whole number` };
      const n = Number(raw);
      if (Math.abs(n) > largestWholeNumber) return { error: `${name} is out of range` };
      if (kind === 'id' && n < 1) return { error: `${name} must be at least 1` };
      return { value: n };
    }
    case 'file':
      return attachmentNamePattern.test(raw) ? { value: raw } : { error: `${name} is not an attachment name` };
    case 'json': {
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        return { error: `${name} is not JSON` };
      }
      // "\u0000" inside the JSON is a NUL once parsed: the texts inside follow the same rule.
      return holdsNul(parsed) ? { error: `${name} holds a NUL character` } : { value: raw };
    }
    case 'date': {
      const m = usDate.exec(raw);
      if (!m) return { error: `${name} must be MM/dd/yyyy` };
      const month = Number(m[1]);
      const day = Number(m[2]);
      // Day 32 is the day after the 31st: the search form sends the chosen day plus one.
      if (month < 1 || month > 12 || day < 1 || day > 32) return { error: `${name} is not a date` };
      return { value: raw };
    }
    default:
      return { value: raw };
  }
}

/** Reads the method's fields from a form; any field not in the catalogue is ignored. */
export function parseFields(method: MethodName, form: Record<string, unknown>): ParseResult {
  const fields: ParsedFields = {};
  for (const [name, spec] of Object.entries(methods[method].fields) as [string, FieldSpec][]) {
    const read = readField(name, spec, form[name]);
    if ('error' in read) return { ok: false, error: read.error };
    fields[name] = read.value;
  }
  return { ok: true, fields };
}

const isoDate = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

function typeProblems(path: string, type: FieldType, value: unknown): string[] {
  const optional = type.endsWith('?');
  const base = (optional ? type.slice(0, -1) : type) as FieldType;
  if (value === undefined) return optional ? [] : [`${path} is missing`];
  if (base.startsWith('list:')) {
    if (!Array.isArray(value)) return [`${path} is not a list`];
    return value.flatMap((v, i) => recordProblems(`${path}[${i}]`, base.slice(5) as RecordName, v));
  }
  if (base.startsWith('ref:')) return value === null ? [] : recordProblems(path, base.slice(4) as RecordName, value);
  switch (base) {
    case 'id':
      return (typeof value === 'number' && Number.isInteger(value)) || (typeof value === 'string' && /^-?\d+$/.test(value))
        ? [] : [`${path} is not an id`];
    case 'int':
      return typeof value === 'number' && Number.isInteger(value) ? [] : [`${path} is not a whole number`];
    case 'text':
      return typeof value === 'string' ? [] : [`${path} is not text`];
    case 'bool':
      return typeof value === 'boolean' ? [] : [`${path} is not a boolean`];
    case 'date':
      return typeof value === 'string' && isoDate.test(value) ? [] : [`${path} is not an ISO date-time`];
    default:
      return [];
  }
}

/** What is wrong with a record, field by field; empty when it fits its shape. */
export function recordProblems(path: string, record: RecordName, value: unknown): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${path} is not a record`];
  const shape = recordShapes[record] as Record<string, FieldType>;
  return Object.entries(shape).flatMap(([field, type]) => typeProblems(`${path}.${field}`, type, (value as Record<string, unknown>)[field]));
}

/** What is wrong with an answer, by the method's answer shape; empty when it fits. */
export function answerProblems(method: MethodName, answer: unknown): string[] {
  const spec = methods[method] as { answer: string; record?: RecordName; orNull?: boolean };
  const rec = spec.record;
  const list = (v: unknown) => (Array.isArray(v) ? (rec ? v.flatMap((e, i) => recordProblems(`[${i}]`, rec, e)) : []) : ['answer is not a list']);
  switch (spec.answer) {
    case 'list':
    case 'first':
      return list(answer);
    case 'record':
      if (answer === null && spec.orNull) return [];
      return rec ? recordProblems('answer', rec, answer) : [];
    case 'bundle':
      return rec ? recordProblems('answer', rec, answer) : [];
    case 'falseOrFirst':
      return answer === false || answer === null ? [] : list(answer);
    default:
      return [];
  }
}
