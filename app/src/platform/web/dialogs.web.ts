import type { Dialogs } from '../types';

type Overlays = typeof import('./ionic-overlays');

const loadOverlays = () => import('./ionic-overlays');

const NOTICE_MS = 2500;
const PRELOAD_AFTER_MS = 3000;

/**
 * Titled alerts and confirmations through Ionic's ion-alert (they cannot be
 * dismissed without a button), plain ones through the browser's own, and
 * notices as a short ion-toast, one at a time. Ionic's overlays are fetched
 * when the app is idle a few seconds after start, or with the first dialog if
 * that comes sooner; should they fail to load (offline before they were ever
 * fetched), the browser's own dialogs stand in, so no question goes unasked.
 */
export function createIonicDialogs(load: () => Promise<Overlays> = loadOverlays) {
  const overlays = () => load().catch(() => null);
  let shownNotice: HTMLIonToastElement | null = null;
  preloadWhenIdle(overlays);

  return {
    async alert(title: string, message: string) {
      const ionic = await overlays();
      if (!ionic) return window.alert(`${title}\n\n${message}`);
      const alert = await ionic.alerts().create({
        header: title,
        message,
        buttons: ['OK'],
        backdropDismiss: false,
      });
      await alert.present();
      await alert.onDidDismiss();
    },

    async confirm(title: string, message: string, buttons: [string, string]) {
      const ionic = await overlays();
      if (!ionic) return window.confirm(`${title}\n\n${message}`) ? 1 : 0;
      let tapped: 0 | 1 = 0;
      const alert = await ionic.alerts().create({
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
      void overlays().then(async (ionic) => {
        if (!ionic) return;
        const toast = await ionic.toasts().create({ message, duration: NOTICE_MS, position: 'bottom' });
        const previous = shownNotice;
        shownNotice = toast;
        void previous?.dismiss();
        await toast.present();
        await toast.onDidDismiss();
        if (shownNotice === toast) shownNotice = null;
      });
    },
  } satisfies Dialogs;
}

function preloadWhenIdle(overlays: () => Promise<unknown>): void {
  const load = () => void overlays();
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 5000 });
    else load();
  }, PRELOAD_AFTER_MS);
}
