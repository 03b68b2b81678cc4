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
  // Only while this entry is the page shown: the next page's opening moves the content too.
  const follow = () => {
    if (element && key && shownEntry(scope) === key) offset = element.scrollTop;
  };

  onMounted(async () => {
    element = (await content.value?.getScrollElement()) ?? null;
    element?.addEventListener('scroll', follow, { passive: true });
  });
  onBeforeUnmount(() => {
    element?.removeEventListener('scroll', follow);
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
    // The rows may take a while to reach their full height on a slow phone: try each frame,
    // for a bounded time rather than a number of frames, until the offset holds.
    const until = performance.now() + 3000;
    const step = () => {
      if (!target) return;
      target.scrollTop = saved;
      if (Math.abs(target.scrollTop - saved) > 1 && performance.now() < until) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, { immediate: true, flush: 'post' });
}
