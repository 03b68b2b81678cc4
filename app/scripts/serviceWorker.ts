// Builds the service worker (`src/sw/worker.ts`) on its own into `sw.js` beside the page:
// one classic script with everything it imports inlined, since a worker registered as a
// classic script cannot load the app's chunks.
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { serviceWorkerFile } from '../src/sw/messages.ts';

const workerEntry = fileURLToPath(new URL('../src/sw/worker.ts', import.meta.url));

export function serviceWorker(): Plugin {
  let outDir = 'dist';
  let minify: boolean | 'terser' | 'esbuild' | 'oxc' = true;
  return {
    name: 'quorvex:service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir);
      minify = config.build.minify;
    },
    async writeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          minify,
          lib: { entry: workerEntry, formats: ['iife'], name: 'quorvexServiceWorker', fileName: () => serviceWorkerFile },
        },
      });
    },
  };
}
