import { inject, type InjectionKey, type Ref } from 'vue';

export const contentKey: InjectionKey<Ref<HTMLIonContentElement | null>> = Symbol('content');

/**
 * The frame's content area (an `ion-content` with scroll events on), for pages that
 * follow scrolling: listen for `ionScroll` on it or call `getScrollElement()`.
 */
export function useFrameContent(): Ref<HTMLIonContentElement | null> {
  const content = inject(contentKey);
  if (!content) throw new Error('the frame content is not provided');
  return content;
}
