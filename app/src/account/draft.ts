// The unfinished sign-up, kept in key-value storage so that a reload does not lose
// what was typed. Passwords are never kept.
import type { KeyValueStore } from '../platform/types';
import { readStored, removeStored } from '../state/stored';

const neverKept = new Set(['Password', 'RePassword']);

export function draftOf(record: Record<string, unknown>): string {
  const kept: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) if (!neverKept.has(name)) kept[name] = value;
  return JSON.stringify(kept);
}

/** The kept values for the fields of `record`, texts and numbers only. */
export async function readDraft(storage: KeyValueStore, record: Record<string, unknown>): Promise<Record<string, string | number>> {
  const text = await readStored(storage, 'SignupDraft');
  if (!text) return {};
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return {};
  }
  if (!stored || typeof stored !== 'object') return {};
  const found: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(stored as Record<string, unknown>)) {
    if (neverKept.has(name) || !Object.hasOwn(record, name)) continue;
    if (typeof value === 'string' || typeof value === 'number') found[name] = value;
  }
  return found;
}

export async function hasDraft(storage: KeyValueStore): Promise<boolean> {
  return !!(await readStored(storage, 'SignupDraft'));
}

export function dropDraft(storage: KeyValueStore): void {
  void removeStored(storage, 'SignupDraft');
}
