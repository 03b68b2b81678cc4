import LoginView from '../pages/Login/View.vue';
import { createPageLoader } from './pageLoader';

/**
 * Every page folder's controller and view, each loaded lazily in its own chunk. The
 * login page's view is in the first bundle: the frame shows it at start-up.
 */
export const loadPage = createPageLoader(
  import.meta.glob('../pages/*/controller.ts'),
  {
    ...import.meta.glob(['../pages/*/View.vue', '!../pages/Login/View.vue']),
    '../pages/Login/View.vue': async () => ({ default: LoginView }),
  },
  () => import('./EmptyPage.vue'),
);

export { LoginView };
