import { inject, type InjectionKey } from 'vue';
import type { PageScope } from '../state/scope';

export const scopeKey: InjectionKey<PageScope> = Symbol('PageScope');

/** The one shared state, for the frame and every page view. */
export function useScope(): PageScope {
  const scope = inject(scopeKey);
  if (!scope) throw new Error('PageScope is not provided');
  return scope;
}
