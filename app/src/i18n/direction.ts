import type { Direction } from './translate';

/** Gives the whole document the direction `dir` (and its language), which turns the right-to-left style set on or off. */
export function applyDirection(dir: Direction, doc: Document = document): void {
  const root = doc.documentElement;
  root.dir = dir;
  root.lang = dir === 'rtl' ? 'ar' : 'en';
}
