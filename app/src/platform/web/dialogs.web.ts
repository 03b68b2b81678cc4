import type { Dialogs } from '../types';

const overlays = () => import('./ionic-overlays');

const NOTICE_MS = 2500;

/**
 * Titled alerts and confirmations through Ionic's ion-alert (they cannot be
 * dismissed without a button), plain ones through the browser's own, and
 * notices as a short ion-toast. Ionic's overlays are fetched when the app
 * is idle a few seconds after start, or with the first dialog if that comes
 * sooner.
 */
export function createIonicDialogs() {
  preloadWhenIdle();
  return {
    async alert(title: string, message: string) {
      const alert = await (await overlays()).alerts().create({
        header: title,
        message,
        buttons: ['OK'],
        backdropDismiss: false,
      });
      await alert.present();
      await alert.onDidDismiss();
    },

    async confirm(title: string, message: string, buttons: [string, string]) {
      let tapped: 0 | 1 = 0;
      const alert = await (await overlays()).alerts().create({
        header: title,
        message,
        backdropDismiss: false,
        buttons: buttons.map((text, index) => ({
          text,
          role: index === 0 ? 'cancel' : 'confirm',
          handler: () => {
            tapped = index as 0 | 1;
          },
        })),
      });
      await alert.present();
      await alert.onDidDismiss();
      return tapped;
    },

    async plainAlert(message: string) {
      window.alert(message);
    },

    async plainConfirm(message: string) {
      return window.confirm(message);
    },

    notice(message: string) {
      void overlays()
        .then(({ toasts }) => toasts().create({ message, duration: NOTICE_MS, position: 'bottom' }))
        .then((toast) => toast.present());
    },
  } satisfies Dialogs;
}

const PRELOAD_AFTER_MS = 3000;

function preloadWhenIdle(): void {
  const load = () => void overlays().catch(() => undefined);
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 5000 });
    else load();
  }, PRELOAD_AFTER_MS);
}
