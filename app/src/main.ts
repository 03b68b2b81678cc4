import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './i18n/customStyleAr.css';
import './styles/app.css';
import { createApp, markRaw } from 'vue';
import App from './App.vue';
import { scopeKey } from './frame/useScope';
import { applyDirection } from './i18n';
import { waitingForIonicFrame } from './frame/ionicFrameLoader';
import { createPlatform, registerServiceWorker } from './platform';
import { appActivity } from './shell/activity';
import { constructAppController } from './shell/appController';
import { DeviceReady } from './shell/deviceReady';
import { startDeviceStrand } from './shell/deviceStrand';
import { loginPage } from './pages/Login/page';
import { LoginView, loadPage } from './shell/pages';
import { resolveServerService } from './shell/serverService';
import { createScope } from './state/createScope';
import type { PageScope } from './state/scope';
import type { Platform } from './platform/types';

const serverService = resolveServerService(import.meta.env.VITE_SERVER_SERVICE, window.location.href);

// Interface strand: the frame with the login page's view under the overlay, then
// the application controller, which ends with the silent login.
const scope = createScope(serverService);
scope.loadingIcon = true;
scope.view = { path: 'Pages/Login', key: 0, component: markRaw(LoginView) };
loginPage.open(scope, { Mobile: '', Password: '' });
// Drawn in a task of its own: evaluating the bundle and building the first screen in one
// go holds the main thread for longer than a tap may wait on a slow phone.
setTimeout(() => createApp(App).provide(scopeKey, scope).mount('#app'), 0);

// Push handling loads with the device strand, off the start-up bundle.
const initPushNotification = (platform: Platform) => (shared: PageScope) =>
  void import('./push').then(({ initPushNotification: start }) => start(shared, platform), () => {});

createPlatform({ serverService }).then((platform) => {
  platform.device.onActiveChange?.((active) => appActivity.setNativeActive(active));
  void startDeviceStrand(scope, platform, initPushNotification(platform));
  void constructAppController(scope, {
    platform,
    serverService,
    fetch: (input, init) => window.fetch(input, init),
    loadPage: waitingForIonicFrame(loadPage),
    deviceReady: () => DeviceReady.value,
    applyDirection,
  });
});

registerServiceWorker();
