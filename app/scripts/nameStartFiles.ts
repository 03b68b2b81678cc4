// The page starts the app with a dynamic import once its logo is painted. This names
// that import's files in the page, so the service worker, which reads the page for its
// files, keeps them for the next launch, offline too. Scripts are module preloads: the
// import then uses what was fetched (a plain prefetch is fetched again by the import), and
// none holds up the first paint.
//
// The build has one style sheet (each lazily loaded chunk adding its own style sheet to the
// page cost the main thread a millisecond or more a sheet, dozens for the wall): the link
// Vite writes for it becomes a style preload marked `data-app-style`, which the page's
// start script applies, once loaded, before it starts the app. So no chunk imports a style
// sheet of its own, and only scripts are named here.
import type { HtmlTagDescriptor, Plugin } from 'vite';

type Chunk = {
  type: 'chunk';
  fileName: string;
  imports: string[];
  dynamicImports: string[];
};
type Output = Chunk | { type: 'asset' };

export function nameStartFiles(): Plugin {
  let base = './';
  return {
    name: 'quorvex:name-start-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, Output> | undefined;
        const entry = ctx.chunk as Chunk | undefined;
        if (!bundle || !entry) return [];
        const appStyles = html.replace(/<link rel="stylesheet"([^>]*href="[^"]*assets\/[^"]+\.css"[^>]*)>/g, '<link rel="preload" as="style" data-app-style$1>');
        // The page's own script is already in it.
        const scripts = new Set<string>([ctx.chunk!.fileName]);
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk' || scripts.has(file)) return;
          scripts.add(file);
          chunk.imports.forEach(visit);
        };
        entry.dynamicImports.forEach(visit);
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
        return {
          html: appStyles,
          tags: [...scripts].filter((file) => file !== entry.fileName).map((file) => link({ rel: 'modulepreload', crossorigin: '', href: `${base}${file}` })),
        };
      },
    },
  };
}
