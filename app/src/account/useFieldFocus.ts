/*
 * Brings a named field into view and focuses it, through the element's own `setFocus` where it has
 * one.
 */
import { nextTick, watch, type Ref } from 'vue';

type Focusable = HTMLElement & { setFocus?: () => Promise<void> };

/** Focuses the field `field()` names, inside `root`, each time `count()` grows. */
export function useFieldFocus(root: Ref<HTMLElement | null>, field: () => string, count: () => number): void {
  watch(count, async () => {
    // Lets Vue finish the pending render first, so a field shown by the same change can be found.
    await nextTick();
    const name = field();
    if (!name) return;
    const el = root.value?.querySelector<Focusable>(`[data-field="${CSS.escape(name)}"]`);
    if (!el) return;
    el.scrollIntoView?.({ block: 'center' });
    if (el.setFocus) void el.setFocus();
    else el.focus();
  });
}
