import { onBeforeUnmount, watch } from 'vue';
import { backLayers } from '../shell/backLayers';

/**
 * While `isOpen` holds, Back calls `close` instead of going back a page. The layer goes
 * when it closes by itself or when its component does.
 */
export function useBackLayer(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null;
  const stop = () => {
    release?.();
    release = null;
  };
  watch(
    isOpen,
    (open) => {
      if (open && !release) release = backLayers.open(close);
      else if (!open) stop();
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}
