// Reading the member records that Signup and UpdateProfile receive as JSON text in `Data`.
import { attachmentNamePattern, normalisePhone } from '@quorvex/protocol';
import { badRequest } from '../../transport/errors.js';

export type Input = Record<string, unknown>;

export function readRecord(json: string): Input {
  const value: unknown = JSON.parse(json);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('Data must be a record');
  return value as Input;
}

/** A text field, trimmed; '' when absent. Refuses anything but text and numbers. */
export function text(record: Input, name: string, max: number, required = false): string {
  const raw = record[name];
  if (raw === undefined || raw === null) {
    if (required) throw badRequest(`${name} is missing`);
    return '';
  }
  if (typeof raw !== 'string' && typeof raw !== 'number') throw badRequest(`${name} must be text`);
  const value = String(raw).trim();
  if (value.length > max) throw badRequest(`${name} is too long`);
  if (required && value === '') throw badRequest(`${name} is empty`);
  return value;
}

/** A phone number in its stored form (digits, one leading "+"). */
export function phone(record: Input, name: string): string {
  const value = normalisePhone(text(record, name, limits.mobile, true));
  if (value === null) throw badRequest(`${name} is not a phone number`);
  return value;
}

/** A password exactly as typed (blanks count), at most 200 characters. */
export function password(record: Input, name: string): string {
  const raw = record[name];
  if (typeof raw !== 'string' || raw === '') throw badRequest(`${name} is missing`);
  if (raw.length > 200) throw badRequest(`${name} is too long`);
  return raw;
}

/** An id as a number or decimal text; null for -1, empty or absent. */
export function optionalId(record: Input, name: string): number | null {
  const raw = record[name];
  if (raw === undefined || raw === null || raw === '' || raw === -1 || raw === '-1') return null;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,12}$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isInteger(n) || n < 1) throw badRequest(`${name} is not an id`);
  return n;
}

export function requiredId(record: Input, name: string): number {
  const id = optionalId(record, name);
  if (id === null) throw badRequest(`${name} is missing`);
  return id;
}

/** A picture file name, or '' for none. */
export function picture(record: Input, name: string): string {
  const value = text(record, name, 80);
  if (value !== '' && !attachmentNamePattern.test(value)) throw badRequest(`${name} is not an attachment name`);
  return value;
}

export const limits = { name: 100, mobile: 30, email: 200, contact: 100, city: 100, about: 2000, address: 500, post: 4000 } as const;
