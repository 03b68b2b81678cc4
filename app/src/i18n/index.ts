export { translate, readLangId, directionOf, type LangId, type Direction } from './translate';
export { Language } from './table';
export { applyDirection } from './direction';
