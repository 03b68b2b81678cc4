// Back to a list or a profile shows it where the member left it: the content area's
// offset is kept per history entry (Back reopens the same entry; a forward opening
// writes a new one, which starts at the top) and put back once the page's rows are in.
import { nextTick, onBeforeUnmount, onMounted, toRaw, watch } from 'vue';
import { useFrameContent } from '../frame/content';
import { useScope } from '../frame/useScope';
import type { HistoryEntry } from '../state/scope';

const offsets = new WeakMap<HistoryEntry, number>();

/** `ready` turns true once what the page shows is in; the saved offset is applied then, once. */
export function useRestoredScroll(ready: () => boolean): void {
  const scope = useScope();
  const content = useFrameContent();
  const entry = scope.History[scope.HistoryIndex - 1];
  const key = entry ? toRaw(entry) : undefined;
  let element: HTMLElement | null = null;
  let offset = 0;
  // Only while this entry is the page shown: the next page's opening moves the content too.
  const follow = () => {
    const shown = scope.History[scope.HistoryIndex - 1];
    if (element && shown && toRaw(shown) === key) offset = element.scrollTop;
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
    requestAnimationFrame(() => {
      if (target) target.scrollTop = Math.min(saved, target.scrollHeight);
    });
  }, { immediate: true, flush: 'post' });
}
