// Writes `build-files.json` beside the page: every script and style sheet this build emits
// under assets/. Once the first page is shown the app hands the list to its service worker,
// which caches those it lacks, so code the member has not used yet (a page never opened,
// the photo picker) is there offline too. A file of its own, not part of a chunk: a list
// inside the code would change the hashes of the files it names.
import type { Plugin } from 'vite';
import { buildFilesList } from '../src/sw/messages.ts';

export function listBuildFiles(): Plugin {
  return {
    name: 'quorvex:list-build-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => name.startsWith('assets/') && /\.(js|css)$/.test(name))
        .sort();
      this.emitFile({ type: 'asset', fileName: buildFilesList, source: JSON.stringify(files) });
    },
  };
}
