// The account pages' browser checks: the built app against a seeded service of the
// file's own (so password changes and sign-ups touch no other file's members), with
// a handle on its database for rows that no method writes (a hostile agreement).
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { phone, settled } from './support/browser';
import { startTestService } from './support/service';

const here = fileURLToPath(new URL('.', import.meta.url));
const openModule = pathToFileURL(resolve(here, '../../../service/src/db/open.ts')).href;

export const demoPassword = 'demo-pass-1';

export interface AccountWorld {
  url: string;
  browser: Browser;
  /** The service's database (a Kysely over its SQLite file). */
  db: any;
  close(): Promise<void>;
}

type Handle = { db: unknown; close(): Promise<void> };

export async function startAccountWorld(): Promise<AccountWorld> {
  const service = await startTestService(inject('appDir'));
  const browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  const { openDatabase } = (await import(/* @vite-ignore */ openModule)) as { openDatabase(o: { dataDir: string }): Promise<Handle> | Handle };
  const handle = await openDatabase({ dataDir: service.dataDir });
  return {
    url: service.url.endsWith('/') ? service.url : `${service.url}/`,
    browser,
    db: handle.db,
    async close() {
      await browser.close();
      await handle.close();
      await service.close();
    },
  };
}

export interface PhoneOptions {
  lang?: 1 | 2;
}

/** A phone-sized page of the app in a fresh context. */
export async function openPhone(world: AccountWorld, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await world.browser.newContext({ viewport: phone, isMobile: true, hasTouch: true, deviceScaleFactor: 1, serviceWorkers: 'block' });
  if (options.lang === 2) await context.addInitScript(() => localStorage.getItem('LangID') ?? localStorage.setItem('LangID', '2'));
  const page = await context.newPage();
  await page.goto(world.url);
  return { context, page };
}

/** The text of the app's alert now shown; taps its button. */
export async function takeAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-button').first().waitFor();
  const text = (await alert.locator('.alert-message').innerText()).trim();
  await alert.locator('.alert-button').first().click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

export async function signIn(page: Page, mobile: string, password = demoPassword): Promise<void> {
  await page.locator('.login-phone input').waitFor();
  await settled(page);
  await page.locator('.login-phone input').fill(mobile);
  await page.locator('.login-password input').fill(password);
  await page.locator('.login-submit').click();
  await page.locator('.tab-bar').waitFor({ state: 'visible' });
}

/** Opens a side menu entry by its label. */
export async function fromMenu(page: Page, label: string): Promise<void> {
  await page.locator('.frame-menu').click();
  await page.locator('.menu-entries ion-item', { hasText: label }).click();
}

/** Picks `label` in the popover of an ion-select. */
export async function choose(page: Page, select: string, label: string): Promise<void> {
  await page.locator(select).click();
  const popover = page.locator('ion-popover');
  await popover.getByText(label, { exact: true }).click();
  await popover.waitFor({ state: 'detached' });
}

export async function fill(page: Page, selector: string, value: string): Promise<void> {
  const input = page.locator(`${selector} input, ${selector} textarea`).first();
  if (value !== '') {
    await input.fill(value);
    return;
  }
  // Emptied as a member does, with the keyboard (a fill with nothing sends no input event here).
  await input.click();
  await input.selectText();
  await page.keyboard.press('Backspace');
}

/** A small PNG for the photo picker. */
export async function pngPhoto(color = '#3c7ac8'): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  return sharp({ create: { width: 600, height: 400, channels: 3, background: color } }).png().toBuffer();
}
