import LoginView from '../pages/Login/View.vue';
import * as loginController from '../pages/Login/controller';
import { createPageLoader } from './pageLoader';

/**
 * Every page folder's controller and view, each loaded lazily in its own chunk. The
 * login page is in the first bundle: the frame shows its view at start-up.
 */
export const loadPage = createPageLoader(
  {
    ...import.meta.glob(['../pages/*/controller.ts', '!../pages/Login/controller.ts']),
    '../pages/Login/controller.ts': async () => loginController,
  },
  {
    ...import.meta.glob(['../pages/*/View.vue', '!../pages/Login/View.vue']),
    '../pages/Login/View.vue': async () => ({ default: LoginView }),
  },
  () => import('./EmptyPage.vue'),
);

export { LoginView };
