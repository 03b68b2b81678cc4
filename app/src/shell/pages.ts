import { createPageLoader } from './pageLoader';

/** Every page folder's controller and view, each loaded lazily in its own chunk. */
export const loadPage = createPageLoader(
  import.meta.glob('../pages/*/controller.ts'),
  import.meta.glob('../pages/*/View.vue'),
  () => import('./EmptyPage.vue'),
);
