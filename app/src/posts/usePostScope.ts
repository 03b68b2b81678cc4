import { useScope } from '../frame/useScope';
import type { PostScope } from './types';

/** The shared state with the post operations, for the post views. */
export function usePostScope(): PostScope {
  return useScope() as PostScope;
}
