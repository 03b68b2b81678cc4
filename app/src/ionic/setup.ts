import { initialize } from 'virtual:ionic-initialize';

let done = false;

/**
 * Ionic's configuration, once per launch. Its own back-button handling is off, so
 * the device's Back never closes the side menu or leaves the app by itself; only
 * the shell's `GoToPreviousPage` answers it.
 *
 * Run when this module is first imported: every wrapper of this folder and every
 * other module that defines Ionic elements imports it first, so the configuration
 * comes with the first Ionic element, not with the start-up bundle (the login page
 * uses none).
 */
export function setupIonic(): void {
  if (done) return;
  done = true;
  initialize({ hardwareBackButton: false, mode: 'md' });
}

setupIonic();
