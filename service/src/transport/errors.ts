/** Thrown by a handler to refuse a call: answered as `{ "error": message }` with `status`. */
export class MethodError extends Error {
  constructor(public readonly status: number, message: string) {
    super(message);
    this.name = 'MethodError';
  }
}

export const badRequest = (message: string) => new MethodError(400, message);
export const forbidden = (message = 'Not allowed for this member') => new MethodError(403, message);
export const notFound = (message: string) => new MethodError(404, message);
