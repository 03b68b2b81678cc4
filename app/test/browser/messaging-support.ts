// The messaging suites: the built app with its own service worker, in phone-sized
// Chromium, against a service of the file's own (fresh seeded database).
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { phone } from './support/browser';
import { startTestService } from './support/service';

const serviceDir = fileURLToPath(new URL('../../../service', import.meta.url));

export interface MessagingWorld {
  /** The service's base address, ending in "/". */
  base: string;
  browser: Browser;
  /** Runs `npm run admin -- …` over this service's data folder; answers its output. */
  admin(...args: string[]): Promise<string>;
  close(): Promise<void>;
}

/** The built app served by a service of the file's own, and one Chromium. */
export async function startMessagingWorld(): Promise<MessagingWorld> {
  const service = await startTestService(inject('appDir'));
  const browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: ['--no-sandbox'] });
  return {
    base: service.url.endsWith('/') ? service.url : `${service.url}/`,
    browser,
    admin: (...args) =>
      new Promise((resolve, reject) => {
        execFile(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: serviceDir, env: { ...process.env, QUORVEX_DATA: service.dataDir }, timeout: 30_000 }, (error, stdout, stderr) =>
          error ? reject(new Error(`admin ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout),
        );
      }),
    async close() {
      await browser.close();
      await service.close();
    },
  };
}

/** A phone-sized context that keeps the app's service worker (others block it). */
export async function phoneWithWorker(browser: Browser, base: string, options: { lang?: 1 | 2 } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: phone, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
  await context.grantPermissions(['notifications'], { origin: new URL(base).origin });
  if (options.lang === 2) await context.addInitScript(() => window.localStorage.setItem('LangID', '2'));
  return { context, page: await context.newPage() };
}

/**
 * The id CDP knows the app's service worker registration by, once it is active,
 * with a CDP session on `through` (another page of the context, say, when `page` is to be closed).
 */
export async function workerRegistration(page: Page, base: string, through: Page = page): Promise<{ cdp: CDPSession; registrationId: string }> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  const cdp = await page.context().newCDPSession(through);
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(base) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await found };
}

/** The "View" / "Skip" question a notification asks, and its two buttons. */
export function pushQuestion(page: Page) {
  const alert = page.locator('ion-alert');
  return {
    alert,
    message: alert.locator('.alert-message'),
    view: alert.locator('button', { hasText: 'View' }),
    skip: alert.locator('button', { hasText: 'Skip' }),
  };
}

export const frameTitle = (page: Page) => page.locator('.frame-title').textContent().then((t) => (t ?? '').trim());

/** The page the app shows and the request it was opened with, read from the shared state. */
export function shownPage(page: Page): Promise<{ path: string; request: Record<string, unknown> }> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__!;
    const provides = app._context.provides;
    const scope = Object.getOwnPropertySymbols(provides)
      .map((key) => provides[key] as { currentPath?: string; Request?: Record<string, unknown> })
      .find((value) => typeof value?.currentPath === 'string')!;
    return { path: scope.currentPath!, request: JSON.parse(JSON.stringify(scope.Request ?? {})) };
  });
}
