import type { SystemBrowser } from '../types';

/** Opens an address in a new browser tab that cannot reach back into the app. */
export function createWebSystemBrowser() {
  return {
    open(url: string) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  } satisfies SystemBrowser;
}
