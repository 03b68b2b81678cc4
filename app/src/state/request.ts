import type { Id } from '@quorvex/protocol';

/** A value of the page's request (`scope.Request`) as a record id: a number or a non-empty text; anything else names none. */
export function requestId(value: unknown): Id | undefined {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined;
}
