import type { ScrollMetrics } from './types';

/** How close to the end of the content the next page is asked for. */
export const nextPageMargin = 600;

/** True when the visible bottom of the content is within the margin of its end. */
export function nearContentEnd({ scrollTop, clientHeight, scrollHeight }: ScrollMetrics): boolean {
  return scrollTop + clientHeight >= scrollHeight - nextPageMargin;
}
