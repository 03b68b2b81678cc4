// The frame's `ion-app` and content area `ion-content` are in the page from the start,
// but Ionic's code for them (and its element runtime) is not in the start-up bundle:
// the login page needs neither a scroll container of Ionic's nor anything of ion-app.
// Until defined they are plain elements laid out as the defined ones (styles/app.css).
// Every page but the login page opens once they are defined (`waitingForIonicFrame`).
import type { PageLoader } from '../shell/pageLoader';

interface FrameElements {
  defineApp(): void;
  defineContent(): void;
}

let loading: Promise<FrameElements> | null = null;
let defined = false;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Ionic's element runtime, then each element's code, each evaluated in a task of its own:
// in one they held the main thread for tens of milliseconds on a slow phone.
const load = () =>
  (loading ??= (async (): Promise<FrameElements> => {
    await import('../ionic/setup');
    await nextTask();
    const app = await import('@ionic/core/components/ion-app.js');
    await nextTask();
    const content = await import('@ionic/core/components/ion-content.js');
    return { defineApp: app.defineCustomElement, defineContent: content.defineCustomElement };
  })().catch((error: unknown) => {
    // Offline or a new release: tried again by the next page that needs it.
    loading = null;
    throw error;
  }));

/** Fetches the frame's Ionic code without defining anything yet (the member may be typing). */
export function prefetchIonicFrame(): void {
  load().catch(() => {});
}

/** Defines the frame's Ionic elements, a task each; resolves once they are. */
export async function defineIonicFrameNow(): Promise<void> {
  if (defined) return;
  const frame = await load();
  frame.defineApp();
  await nextTask();
  frame.defineContent();
  defined = true;
}

/** Every page but the login page opens once the frame's Ionic elements are defined. */
export function waitingForIonicFrame(loadPage: PageLoader): PageLoader {
  const wrapped: PageLoader = (path) =>
    path === 'Pages/Login' || defined ? loadPage(path) : Promise.all([loadPage(path), defineIonicFrameNow()]).then(([page]) => page);
  wrapped.has = loadPage.has;
  return wrapped;
}
