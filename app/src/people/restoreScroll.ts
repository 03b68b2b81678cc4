// Back to a list shows it where the member left it: the content area's
// offset is kept per history entry (Back reopens the same entry; a forward opening
// writes a new one, which starts at the top) and put back once the page's rows are in.
import { nextTick, onBeforeUnmount, onMounted, watch } from 'vue';
import { useFrameContent } from '../frame/content';
import { useScope } from '../frame/useScope';
import { shownEntry } from '../posts/feedMemory';
import type { HistoryEntry } from '../state/scope';

const offsets = new WeakMap<HistoryEntry, number>();

/** `ready` turns true once what the page shows is in; the saved offset is applied then, once. */
export function useRestoredScroll(ready: () => boolean): void {
  const scope = useScope();
  const content = useFrameContent();
  const key = shownEntry(scope);
  let element: HTMLElement | null = null;
  let offset = 0;
  // Only while this entry is the page shown, and not after a tap: a tap may open the next
  // page, whose view moves the same content area before this entry stops being the one shown
  // (on a slow phone a frame can pass in between). The member's next touch, wheel or key
  // follows the offset again.
  let tapped = false;
  const follow = () => {
    if (element && key && !tapped && shownEntry(scope) === key) offset = element.scrollTop;
  };
  const onTap = () => {
    follow();
    tapped = true;
  };
  const onMemberScroll = () => (tapped = false);
  const memberScrolls = ['touchstart', 'wheel', 'keydown'] as const;

  onMounted(async () => {
    element = (await content.value?.getScrollElement()) ?? null;
    element?.addEventListener('scroll', follow, { passive: true });
    document.addEventListener('click', onTap, { capture: true, passive: true });
    for (const kind of memberScrolls) document.addEventListener(kind, onMemberScroll, { capture: true, passive: true });
  });
  let unmounted = false;
  onBeforeUnmount(() => {
    unmounted = true;
    element?.removeEventListener('scroll', follow);
    document.removeEventListener('click', onTap, { capture: true });
    for (const kind of memberScrolls) document.removeEventListener(kind, onMemberScroll, { capture: true });
    if (key) offsets.set(key, offset);
  });

  const saved = key ? offsets.get(key) : undefined;
  if (!saved) return;
  let restored = false;
  watch(ready, async (isReady) => {
    if (!isReady || restored) return;
    restored = true;
    await nextTick();
    const target = (await content.value?.getScrollElement()) ?? null;
    if (!target) return;
    // The rows may take a while to reach their full height on a slow phone, and the page
    // before may still be leaving the same content area (the browser then moves the offset to
    // keep what it shows in place): the offset is put back each frame until it has held for
    // half a second, for 3 s at most, and never against the member's own scrolling.
    const began = performance.now();
    let heldSince = 0;
    let memberScrolls = false;
    const stop = () => (memberScrolls = true);
    const inputs = ['touchstart', 'wheel', 'keydown', 'pointerdown'] as const;
    for (const kind of inputs) target.addEventListener(kind, stop, { passive: true, once: true });
    const step = () => {
      const now = performance.now();
      if (memberScrolls || unmounted || shownEntry(scope) !== key || now - began > 3000) {
        for (const kind of inputs) target.removeEventListener(kind, stop);
        return;
      }
      if (Math.abs(target.scrollTop - saved) > 1) {
        target.scrollTop = saved;
        heldSince = 0;
      } else if (!heldSince) heldSince = now;
      if (heldSince && now - heldSince >= 500) {
        for (const kind of inputs) target.removeEventListener(kind, stop);
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, { immediate: true, flush: 'post' });
}
