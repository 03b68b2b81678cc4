import { initialize } from 'virtual:ionic-initialize';

let done = false;

/**
 * Ionic's configuration, once per launch. Its own back-button handling is off, so
 * the device's Back never closes the side menu or leaves the app by itself; only
 * the shell's `GoToPreviousPage` answers it.
 */
export function setupIonic(): void {
  if (done) return;
  done = true;
  initialize({ hardwareBackButton: false, mode: 'md' });
}
