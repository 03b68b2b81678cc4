// How calls and answers travel: fields form-encoded, answers as JSON or wrapped in the
// caller's callback as `name(JSON)`. Refusals are never wrapped.

/** Form text of one field value: absent and null as empty text, objects as JSON. */
export function formValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The fields as a form, every one kept (an absent value as `name=`). */
export function formFields(params: Readonly<Record<string, unknown>>): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) form.append(name, formValue(value));
  return form;
}

/** The fields as form-encoded text, for an address's query or a request body. */
export function encodeForm(params: Readonly<Record<string, unknown>>): string {
  return formFields(params).toString();
}

export type Unwrapped = { ok: true; value: unknown } | { ok: false };

/** An answer's JSON text wrapped in the caller's callback, as the service sends it. */
export function wrapAnswer(json: string, callback: string): string {
  return `${callback}(${json})`;
}

/**
 * The JSON between `callback(` and `)`, parsed, never evaluated; blanks, a leading
 * `/**\/` and a closing `;` are allowed. Anything else, another name included, is not an answer.
 */
export function unwrapAnswer(text: string, callback: string): Unwrapped {
  let body = text.trim();
  if (body.startsWith('/**/')) body = body.slice(4).trimStart();
  if (body.endsWith(';')) body = body.slice(0, -1).trimEnd();
  if (!body.startsWith(`${callback}(`) || !body.endsWith(')')) return { ok: false };
  return parseJson(body.slice(callback.length + 1, -1));
}

/**
 * A response body as the service sends it: wrapped when a callback was asked for and the
 * call succeeded, plain JSON otherwise (a refusal's `{error}` always is).
 */
export function readAnswer(text: string, callback?: string | null): Unwrapped {
  if (callback) {
    const wrapped = unwrapAnswer(text, callback);
    if (wrapped.ok) return wrapped;
  }
  return parseJson(text);
}

function parseJson(text: string): Unwrapped {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}
