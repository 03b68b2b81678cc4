// `virtual:ionic-initialize`: Ionic's `initialize` alone. Imported from the package's
// index, it brings every module the index re-exports that has code of its own at load
// (the overlay controllers, animations, gestures, the menu controller) into the first
// bundle, though the login page uses none of them. The index names the file that
// defines `initialize`; this imports it from there.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const id = 'virtual:ionic-initialize';

/** The module under `@ionic/core/components` that defines `initialize`, and its name for it there. */
export function findInitialize(indexSource: string): { file: string; name: string } {
  for (const match of indexSource.matchAll(/export\{([^}]*)\}from"(\.\/[^"]+)"/g)) {
    const entry = match[1].split(',').map((part) => part.trim().split(/\s+as\s+/)).find((names) => names[names.length - 1] === 'initialize');
    if (entry) return { file: match[2], name: entry[0] };
  }
  throw new Error('@ionic/core/components no longer re-exports initialize from a module of its own: import it from the index again');
}

export function ionicInitialize(): Plugin {
  return {
    name: 'quorvex:ionic-initialize',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load(loaded) {
      if (loaded !== `\0${id}`) return null;
      const require = createRequire(import.meta.url);
      const components = join(dirname(require.resolve('@ionic/core/package.json')), 'components');
      const { file, name } = findInitialize(readFileSync(join(components, 'index.js'), 'utf8'));
      return `export { ${name} as initialize } from ${JSON.stringify(join(components, file))};`;
    },
  };
}
