import type { PageScope } from '../state/scope';

/**
 * `Loading`: true switches the overlay on at the next turn (remembering that switch,
 * while an earlier one still runs); false cancels the remembered switch and turns
 * the overlay off at once.
 */
export function createLoading(scope: PageScope): (load: boolean) => void {
  let pending: ReturnType<typeof setTimeout> | null = null;
  return (load) => {
    if (load) {
      pending = setTimeout(() => {
        scope.loadingIcon = true;
      }, 0);
      return;
    }
    if (pending !== null) clearTimeout(pending);
    pending = null;
    scope.loadingIcon = false;
  };
}
