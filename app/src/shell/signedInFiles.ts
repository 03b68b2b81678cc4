// The scripts of the signed-in first screen (the wall, the frame's toolbar, tab bar and
// side menu, the post operations), listed by the build in a file beside the page
// (scripts/listBuildFiles.ts). Without preloads at run time those chunks load one import
// level after another once the wall is opened, some eight round trips on a slow phone;
// fetched side by side while the login is checked (its password hash takes a good part of
// a second), the wall opens as soon as the answer comes.

/** The list's file, beside the page. */
export const signedInFilesList = 'signed-in-files.json';

/** The modules whose chunks, with all they import, the list names (paths under src/). */
export const signedInModules = [
  'pages/Wall/View.vue',
  'pages/Wall/controller.ts',
  'frame/AppToolbar.vue',
  'frame/TabBar.vue',
  'frame/SideMenu.vue',
  'posts/install.ts',
];

/** Links added a task, so that none holds the main thread long. */
const linksPerTask = 8;
let asked = false;

/**
 * Preloads the signed-in first screen's scripts (fetched and compiled, not run), once. A
 * list or a file that cannot be had is left to the import that needs it.
 */
export function preloadSignedInFiles(doc: Document = document, load: typeof fetch = fetch): void {
  if (asked) return;
  asked = true;
  let base: URL;
  try {
    if (!doc.createElement('link').relList?.supports?.('modulepreload')) return;
    base = new URL('.', doc.baseURI);
  } catch {
    return;
  }
  void load(new URL(signedInFilesList, base))
    .then((response) => (response.ok ? (response.json() as Promise<unknown>) : []))
    .then((files) => {
      const present = new Set([...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.href));
      for (const script of doc.querySelectorAll<HTMLScriptElement>('script[src]')) present.add(script.src);
      const wanted = (Array.isArray(files) ? files : [])
        .filter((file): file is string => typeof file === 'string')
        .map((file) => new URL(file, base).href)
        .filter((href) => !present.has(href));
      const addSome = () => {
        for (const href of wanted.splice(0, linksPerTask)) {
          const link = doc.createElement('link');
          link.rel = 'modulepreload';
          link.crossOrigin = '';
          link.href = href;
          doc.head.append(link);
        }
        if (wanted.length) setTimeout(addSome, 0);
      };
      addSome();
    })
    .catch(() => {});
}
