import { watch } from 'vue';
import type { Network } from '../platform/types';

/**
 * While something waits to be sent, the system is asked to wake the app when the network
 * returns (Background Sync in the browser); the wake sends. Where the platform has no such
 * thing, the `online` event and the next answered call send, as always.
 */
export function sendOnWake(network: Network, waiting: () => boolean, send: () => void): void {
  const ask = network.requestWake?.bind(network);
  if (!ask) return;
  network.onWake?.(send);
  watch(waiting, (yes) => yes && ask(), { immediate: true });
  network.onChange((online) => {
    if (!online && waiting()) ask();
  });
}
