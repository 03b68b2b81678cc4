import type { Page } from 'playwright-core';
import { demoPassword } from './feed-network';

/** Opens the app, signs in through its login page as `mobile` and waits for the wall's first card. */
export async function signInOnLoginPage(page: Page, base: string, mobile: string, password = demoPassword): Promise<void> {
  await page.goto(base);
  await page.locator('.login-phone input').waitFor();
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
  await page.locator('.login-phone input').fill(mobile);
  await page.locator('.login-password input').fill(password);
  await page.locator('.login-submit').click();
  await page.locator('.wall-page .post-card').first().waitFor({ timeout: 30_000 });
}
