// Writes `.br` and `.gz` beside every text asset of the build, so a static host that
// serves pre-compressed files (such as @fastify/static with `preCompressed`) sends a
// fraction of the bytes without compressing on each request.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(js|css|html|svg|json|webmanifest)$/;
const minBytes = 1024;

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvex:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      for (const fileName of [...Object.keys(bundle), 'index.html']) {
        if (!compressible.test(fileName)) continue;
        const path = join(outDir, fileName);
        let body: Buffer;
        try {
          body = readFileSync(path);
        } catch {
          continue;
        }
        if (body.length < minBytes) continue;
        writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}
