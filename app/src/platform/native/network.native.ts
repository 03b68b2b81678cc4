import { Network as NetworkPlugin } from '@capacitor/network';
import type { Network } from '../types';

/**
 * Capacitor's Network plugin: the system's own connection state, which a web view's
 * `navigator.onLine` does not always follow. Until the plugin's first answer the web
 * view's word stands.
 */
export function createCapacitorNetwork(plugin: Pick<typeof NetworkPlugin, 'getStatus' | 'addListener'> = NetworkPlugin) {
  let connected = globalThis.navigator?.onLine !== false;
  let changed = false;
  const listeners = new Set<(online: boolean) => void>();
  const take = (now: boolean) => {
    changed = true;
    if (now === connected) return;
    connected = now;
    for (const listener of [...listeners]) listener(now);
  };
  void plugin.addListener('networkStatusChange', (status) => take(status.connected)).catch(() => undefined);
  void plugin.getStatus().then(
    // A change reported meanwhile is newer than this answer.
    (status) => {
      if (!changed) take(status.connected);
    },
    () => undefined,
  );
  return {
    online: () => connected,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies Network;
}
