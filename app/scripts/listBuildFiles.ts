// Writes `build-files.json` beside the page: every script and style sheet this build emits
// under assets/. Once the first page is shown the app hands the list to its service worker,
// which caches those it lacks, so code the member has not used yet (a page never opened,
// the photo picker) is there offline too. A file of its own, not part of a chunk: a list
// inside the code would change the hashes of the files it names.
//
// Also `signed-in-files.json`: the chunks of the signed-in first screen with every chunk
// they import (src/shell/signedInFiles.ts), which the login page preloads while the login
// is checked.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { buildFilesList } from '../src/sw/messages.ts';
import { signedInFilesList, signedInModules } from '../src/shell/signedInFiles.ts';

type Output =
  | { type: 'chunk'; fileName: string; imports: string[]; dynamicImports: string[]; facadeModuleId: string | null; isEntry: boolean }
  | { type: 'asset' };

export function listBuildFiles(): Plugin {
  let srcDir = '';
  return {
    name: 'quorvex:list-build-files',
    apply: 'build',
    configResolved(config) {
      srcDir = resolve(config.root, 'src');
    },
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => name.startsWith('assets/') && /\.(js|css)$/.test(name))
        .sort();
      this.emitFile({ type: 'asset', fileName: buildFilesList, source: JSON.stringify(files) });

      const chunks = Object.values(bundle as Record<string, Output>).filter((out) => out.type === 'chunk');
      // What the page loads to start (its script and the import it starts the app with) is there already.
      const started = new Set<string>();
      const walk = (fileName: string, into: Set<string>) => {
        const chunk = chunks.find((c) => c.fileName === fileName);
        if (!chunk || into.has(fileName)) return;
        into.add(fileName);
        chunk.imports.forEach((file) => walk(file, into));
      };
      for (const entry of chunks.filter((c) => c.isEntry)) {
        walk(entry.fileName, started);
        entry.dynamicImports.forEach((file) => walk(file, started));
      }
      const signedIn = new Set<string>();
      for (const module of signedInModules) {
        const chunk = chunks.find((c) => c.facadeModuleId === resolve(srcDir, module));
        if (!chunk) this.error(`no chunk of ${module} for ${signedInFilesList}`);
        walk(chunk.fileName, signedIn);
      }
      const list = [...signedIn].filter((file) => !started.has(file));
      this.emitFile({ type: 'asset', fileName: signedInFilesList, source: JSON.stringify(list) });
    },
  };
}
