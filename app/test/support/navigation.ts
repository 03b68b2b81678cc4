// Running a page controller the way navigation does: the page table's title, Back and
// overlay first, then the controller.
import { applyPageInfo } from '../../src/shell/pageTable';
import type { PageController, PageScope } from '../../src/state/scope';

const pages = import.meta.glob<{ controller: PageController }>('../../src/pages/*/controller.ts', { eager: true });

/** The page path whose folder exports this controller; null for a test's own controller. */
export function pathOf(controller: unknown): string | null {
  for (const [file, module] of Object.entries(pages)) {
    if (module.controller === controller) return `Pages/${file.split('/').at(-2)}`;
  }
  return null;
}

/** What navigation applies before a page's controller runs, for the page this controller belongs to. */
export function applyAsNavigation(scope: PageScope, controller: unknown, path = pathOf(controller)): string {
  if (path) applyPageInfo(scope, path);
  return path ?? 'Pages/X';
}
