import { toRaw } from 'vue';
import type { PageState } from '../state/page';
import type { PageScope } from '../state/scope';

/** Every visit starts with a fresh page bag, so the bag tells which visit is shown. */
export function isShownPage(scope: PageScope, page: PageState): boolean {
  return toRaw(scope.Page) === toRaw(page);
}
