import '../ionic/setup';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

/** Makes the frame's `ion-app` and `ion-content`, in the page since the start, Ionic's elements. */
export function defineIonicFrame(): void {
  defineApp();
  defineContent();
}
