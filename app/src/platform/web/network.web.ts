import { outboxSyncTag, type SendOutboxMessage } from '../../sw/messages';
import type { Network } from '../types';

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/**
 * The browser's word on the network: `navigator.onLine` and the window's `online`/`offline`
 * events. Background Sync, where the browser has it: a sync tag the service worker
 * answers, once the network is back, by telling the open windows to send.
 */
export function createWebNetwork(target: Target = window, nav: Pick<Navigator, 'onLine'> & { serviceWorker?: ServiceWorkerContainer } = navigator) {
  return {
    online: () => nav.onLine !== false,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
    requestWake() {
      // `ready` waits for a worker; where none is registered (the development server) nothing is asked.
      void nav.serviceWorker?.ready
        .then((registration) => (registration as ServiceWorkerRegistration & SyncRegistration).sync?.register(outboxSyncTag))
        .catch(() => undefined);
    },
    onWake(handler) {
      nav.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
        if ((event.data as Partial<SendOutboxMessage> | null)?.kind === 'quorvex-send-outbox') handler();
      });
    },
  } satisfies Network;
}
