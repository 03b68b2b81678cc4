// The app runs Ionic in its Material Design mode only (`initialize({ mode: 'md' })` in
// src/ionic/setup.ts), yet each Ionic component carries its iOS style sheet beside the
// Material one, as a string in `static get style(){return{ios:"…",md:"…"}}`. This
// empties the iOS string at build time: about a third of a component's bytes, never used.
import type { Plugin } from 'vite';

const marker = 'static get style(){return{ios:';

/** The index just past the string literal that starts at `start` (a quote or a backtick). */
function endOfString(code: string, start: number): number {
  const quote = code[start];
  for (let i = start + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (code[i] === quote) return i + 1;
    else if (quote === '`' && code[i] === '$' && code[i + 1] === '{') return -1;
  }
  return -1;
}

/** `code` with every component's iOS style sheet emptied; unchanged where the shape is not the expected one. */
export function dropIosStyles(code: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(marker); at !== -1; at = code.indexOf(marker, from)) {
    const start = at + marker.length;
    const end = /["'`]/.test(code[start] ?? '') ? endOfString(code, start) : -1;
    if (end === -1 || !code.startsWith(',md:', end)) {
      out += code.slice(from, start);
      from = start;
      continue;
    }
    out += code.slice(from, start) + '""';
    from = end;
  }
  return out + code.slice(from);
}

export function ionicMdOnly(): Plugin {
  return {
    name: 'quorvex:ionic-md-only',
    apply: 'build',
    transform(code, id) {
      if (!id.includes('/@ionic/core/components/') || !code.includes(marker)) return null;
      return { code: dropIosStyles(code), map: null };
    },
  };
}
