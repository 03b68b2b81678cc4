// `<img data-inline src="…">` in index.html: the picture (from public/) goes into the
// page itself as a data address, so it is painted with the page's first frame.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';

const types: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.webp': 'image/webp', '.jpg': 'image/jpeg' };

export function inlineImages(): Plugin {
  let publicDir = 'public';
  return {
    name: 'quorvex:inline-images',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      return html.replace(/<img data-inline src="([^"]+)"/g, (_tag, src: string) => {
        const type = types[extname(src).toLowerCase()];
        if (!type) throw new Error(`cannot inline ${src}`);
        const data = readFileSync(join(publicDir, src)).toString('base64');
        return `<img src="data:${type};base64,${data}"`;
      });
    },
  };
}
