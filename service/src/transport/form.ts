// Form-encoded text (a query or a body) to a plain map; a repeated name gives a list,
// which the catalogue's field reader then refuses.

export type Form = Record<string, string | string[]>;

export function parseForm(text: string): Form {
  const form: Form = Object.create(null);
  for (const [name, value] of new URLSearchParams(text)) {
    const had = form[name];
    if (had === undefined) form[name] = value;
    else form[name] = Array.isArray(had) ? [...had, value] : [had, value];
  }
  return form;
}
