// Rows the member sends show at once; one whose call failed stays, marked, with
// "Try again", until a retry gets through. Nothing typed or picked is lost.

/** Absent: an ordinary row (from the service, or sent). */
export type SendState = 'sending' | 'failed';

export interface ListedRow {
  /** The row's key in the list, given when it enters it (service rows of a member chat carry no id). */
  localKey: number;
  /** Added by the page for a send, not loaded. */
  own?: boolean;
  sendState?: SendState;
  /** The OnceKey of an own row's send, kept for its retries: a retry after a lost answer makes no second message. */
  onceKey?: string;
  /** When the service took an own row, on the page's call clock: a full load asked later holds it. */
  confirmedAt?: number;
}

let nextLocalKey = 1;

/** The row with its list key. */
export function listed<T extends object>(row: T): T & ListedRow {
  return Object.assign(row, { localKey: nextLocalKey++ });
}

/**
 * A full load of a conversation, newest first, under the page's own rows that it
 * cannot hold yet: those not sent, and those the service took after it was asked.
 */
export function withOwnRowsKept<T extends ListedRow>(current: T[], loaded: T[], askedAt: number): T[] {
  const kept = current.filter((row) => row.own && !(row.confirmedAt !== undefined && row.confirmedAt < askedAt));
  return [...kept, ...loaded];
}
