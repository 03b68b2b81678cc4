/*
 * Hands addresses to Capacitor's Browser plugin; `open` returns without waiting for it.
 */
import { Browser } from '@capacitor/browser';
import type { SystemBrowser } from '../types';

export function createCapacitorBrowser() {
  return {
    open(url: string) {
      void Browser.open({ url });
    },
  } satisfies SystemBrowser;
}
