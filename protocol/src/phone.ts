// Phone numbers as they are stored, compared and looked up: ASCII digits with at most
// one leading "+". Blanks, dashes, dots, brackets and invisible characters (a zero-width
// space pasted with the number) are dropped, and digits of other scripts (Arabic-Indic
// among them) become ASCII, so one number never signs up twice in two spellings.

const separators = /[\s\p{Cf}\-.()\u2010-\u2015]/gu;

const isDigit = (cp: number) => cp >= 0 && /\p{Nd}/u.test(String.fromCodePoint(cp));

/** A decimal digit of any script as its ASCII digit: Unicode lays digits out in runs of ten from zero. */
function asciiDigit(d: string): string {
  const cp = d.codePointAt(0)!;
  let start = cp;
  while (isDigit(start - 1)) start--;
  return String((cp - start) % 10);
}

/** The number in its stored form, or null when what is left is not "+"? and digits. */
export function normalisePhone(text: string): string | null {
  const compact = text.normalize('NFKC').replace(separators, '').replace(/\p{Nd}/gu, asciiDigit);
  return /^\+?\d{1,30}$/.test(compact) ? compact : null;
}
