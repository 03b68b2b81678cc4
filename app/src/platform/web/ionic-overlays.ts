// Ionic's alert and toast, loaded with the first dialog so they stay out of the start-up bundle.
import '../../ionic/setup';
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export function alerts() {
  defineAlert();
  return alertController;
}

export function toasts() {
  defineToast();
  return toastController;
}
