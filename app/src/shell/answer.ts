// Reading the service's wrapped answer: `name(JSON)`, parsed, never evaluated.

export type Unwrapped = { ok: true; value: unknown } | { ok: false };

/** The JSON between `callback(` and `)`; blanks, a leading `/**\/` and a closing `;` are allowed. */
export function unwrapAnswer(text: string, callback: string): Unwrapped {
  let body = text.trim();
  if (body.startsWith('/**/')) body = body.slice(4).trimStart();
  if (body.endsWith(';')) body = body.slice(0, -1).trimEnd();
  if (!body.startsWith(`${callback}(`) || !body.endsWith(')')) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(body.slice(callback.length + 1, -1)) };
  } catch {
    return { ok: false };
  }
}

/** Form text of one parameter value: absent and null as empty text. */
export function formValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The parameters as form fields, every one kept (an absent value as `name=`). */
export function formFields(params: Record<string, unknown>): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) form.append(name, formValue(value));
  return form;
}
