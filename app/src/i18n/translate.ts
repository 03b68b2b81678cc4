import { appTexts } from './appTexts';
import { Language } from './table';

export type LangId = number;
export type Direction = 'ltr' | 'rtl';

/** `_`: the entry of column `langId` for `label` when there is a non-empty one, else the label itself. */
export function translate(label: string, langId: LangId): string {
  const entry = entryOf(Language[langId], label) ?? entryOf(appTexts[langId], label);
  return entry ? entry : label;
}

const entryOf = (column: Readonly<Record<string, string>> | undefined, label: string) =>
  column && Object.hasOwn(column, label) ? column[label] : undefined;

/** `translate` of a text holding "{n}", with the count put in its place. */
export function translateCount(label: string, n: number, langId: LangId): string {
  return translate(label, langId).replace('{n}', String(n));
}

/** `LangID` from its stored text: 1 when missing, empty or not a number; "2" counts as 2. */
export function readLangId(stored: string | number | null | undefined): LangId {
  if (stored === null || stored === undefined) return 1;
  const text = String(stored).trim();
  if (text === '') return 1;
  const id = Number(text);
  return Number.isInteger(id) ? id : 1;
}

/** `DIR`: left to right for language 1 only; every other id runs right to left. */
export function directionOf(langId: LangId): Direction {
  return langId === 1 ? 'ltr' : 'rtl';
}
