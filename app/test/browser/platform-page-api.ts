// What platform-page.html puts on `window.platformUnderTest` (types only).
export * as reencode from '../../src/platform/web/reencode';
export { createWebSecureStore } from '../../src/platform/web/secure.web';
export { createXhrUploader } from '../../src/platform/web/uploader.web';
export { createWebDevice } from '../../src/platform/web/device.web';
export { createWebPhotoPicker } from '../../src/platform/web/photos.web';
export { createIonicDialogs } from '../../src/platform/web/dialogs.web';
export { createWebSystemBrowser } from '../../src/platform/web/browser.web';
export { applyDirection } from '../../src/i18n/direction';
