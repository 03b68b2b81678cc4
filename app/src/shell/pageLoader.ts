import type { PageController } from '../state/scope';
import { pageInfo } from './pageTable';
import { emptyPageController } from './emptyPage';

export interface LoadedPage {
  controller: PageController;
  /** The page's view component. */
  view: unknown;
}

/** Loads a page's view and controller by page path; rejects for a path that names no page. */
export interface PageLoader {
  (path: string): Promise<LoadedPage>;
  /** Whether the path names a page at all (answered at once, without loading anything). */
  has?(path: string): boolean;
}

type Modules = Record<string, () => Promise<unknown>>;

/** The folder name of a page path, or null when the path is not `Pages/<Name>`. */
export function pageName(path: string): string | null {
  const match = /^Pages\/([A-Za-z][A-Za-z0-9]*)$/.exec(path);
  return match ? match[1] : null;
}

/**
 * Builds the loader over the page modules found by `import.meta.glob`, keyed
 * `<dir>/<Name>/controller.ts` and `<dir>/<Name>/View.vue`. A page of the page table
 * without its folder yet opens as the empty page with the table's title and Back.
 */
export function createPageLoader(controllers: Modules, views: Modules, emptyView: () => Promise<unknown>): PageLoader {
  const find = (modules: Modules, name: string, file: string) =>
    Object.entries(modules).find(([key]) => key.endsWith(`/${name}/${file}`))?.[1];
  const has = (path: string) => {
    const name = pageName(path);
    return !!pageInfo(path) || (!!name && !!(find(controllers, name, 'controller.ts') || find(views, name, 'View.vue')));
  };
  const load: PageLoader = async (path) => {
    const name = pageName(path);
    const loadController = name ? find(controllers, name, 'controller.ts') : undefined;
    const loadView = name ? find(views, name, 'View.vue') : undefined;
    if (!loadController && !loadView && !pageInfo(path)) throw new Error(`No page at ${path}`);
    const [controllerModule, viewModule] = await Promise.all([
      loadController ? loadController() : Promise.resolve({ controller: emptyPageController(path) }),
      loadView ? loadView() : emptyView(),
    ]);
    return {
      controller: (controllerModule as { controller: PageController }).controller,
      view: (viewModule as { default: unknown }).default,
    };
  };
  load.has = has;
  return load;
}
