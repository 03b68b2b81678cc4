import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Dialogs } from '../types';

const NOTICE_MS = 2500;

/**
 * Titled alerts and confirmations through Ionic's ion-alert (they cannot be
 * dismissed without a button), plain ones through the browser's own, and
 * notices as a short ion-toast.
 */
export function createIonicDialogs() {
  return {
    async alert(title: string, message: string) {
      defineAlert();
      const alert = await alertController.create({
        header: title,
        message,
        buttons: ['OK'],
        backdropDismiss: false,
      });
      await alert.present();
      await alert.onDidDismiss();
    },

    async confirm(title: string, message: string, buttons: [string, string]) {
      defineAlert();
      let tapped: 0 | 1 = 0;
      const alert = await alertController.create({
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
      defineToast();
      void toastController
        .create({ message, duration: NOTICE_MS, position: 'bottom' })
        .then((toast) => toast.present());
    },
  } satisfies Dialogs;
}
