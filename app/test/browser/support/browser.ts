// Playwright over Debian's Chromium, with a phone-sized page on the app.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';

export const phone = { width: 390, height: 844 };
export const demo = { mobile: '0500000001', password: 'demo-pass-1' };

export interface AppOptions {
  /** Stored `LangID` before the app starts. */
  langId?: string;
  /** Other key-value entries stored before the app starts. */
  storage?: Record<string, string>;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  url: string;
}

/**
 * One browser per test file; every `openApp` gets its own context (cookies and
 * storage of its own), closed after the file.
 */
export function useBrowser() {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      headless: true,
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function openApp(options: AppOptions = {}): Promise<OpenedApp> {
    if (!browser) throw new Error('the browser is not started');
    const context = await browser.newContext({
      viewport: phone,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      serviceWorkers: 'block',
    });
    contexts.push(context);
    const entries = { ...options.storage, ...(options.langId ? { LangID: options.langId } : {}) };
    if (Object.keys(entries).length) {
      await context.addInitScript((values) => {
        for (const [key, value] of Object.entries(values)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }, entries);
    }
    const page = await context.newPage();
    const url = inject('serviceUrl');
    await page.goto(url);
    return { context, page, url };
  }

  return { openApp, browser: () => browser! };
}

/** Signs in through the login page and waits for the wall's tab bar. */
export async function signIn(page: Page, who = demo): Promise<void> {
  await loginPageReady(page);
  await page.locator('.login-phone input').fill(who.mobile);
  await page.locator('.login-password input').fill(who.password);
  await page.locator('.login-submit').click();
  await page.locator('.tab-bar').waitFor({ state: 'visible' });
}

/** Waits for the login page with its controller run (the launch overlay gone), ready for typing. */
export async function loginPageReady(page: Page): Promise<void> {
  await page.locator('.login-phone input').waitFor({ state: 'visible' });
  await settled(page);
}

/** Waits until the loading overlay is gone. */
export async function settled(page: Page): Promise<void> {
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
}

/** What the kept-data database holds: its keys. */
export const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quorvex-kept');
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            open.result.close();
            resolve((keys.result as IDBValidKey[]).map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );

export { credentialsStored } from '../../../bench/credentials-stored';
