// An answer already serialised (one kept in memory between writes, or put together from
// kept parts): sent as it stands.
export class JsonAnswer<T> {
  /** Only ties the JSON to the answer type it was made from. */
  declare readonly answerType?: T;

  private constructor(readonly json: string) {}

  static of<T>(value: T): JsonAnswer<T> {
    // undefined is not JSON; a handler that answers nothing answers null.
    return new JsonAnswer<T>(JSON.stringify(value === undefined ? null : value));
  }

  /** JSON text the caller wrote for a value of type T (what JSON.stringify of it would give). */
  static ofJson<T>(json: string): JsonAnswer<T> {
    return new JsonAnswer<T>(json);
  }
}
