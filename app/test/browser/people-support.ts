// What the people browser tests read and do on the app's screens.
import type { Page } from 'playwright-core';
import type { MemberSession } from '../../bench/feed-network';

export const title = (page: Page) => page.locator('.frame-title').textContent();
export const rowNames = (page: Page) => page.locator('.member-row-name span').allTextContents();
export const profileButtons = (page: Page) => page.locator('.profile-button').allTextContents();

/** The short notices shown so far. */
export const notices = (page: Page) =>
  page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message: string }).message));

export async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator('.frame-menu').click();
  await page.locator('.menu-entries ion-item', { hasText: label }).first().click();
}

/** Every call of `method` answers an error status until `page.unroute`. */
export const refuse = (page: Page, method: string) =>
  page.route(`**/WebService.asmx/${method}?**`, (route) => route.fulfill({ status: 500, body: 'down' }));

/** A member's id by full name, as `session` finds it. */
export async function memberId(session: MemberSession, name: string): Promise<number> {
  const rows = (await session.call('GetUserByKey', { Key: name, Mobile: '', CountryID: -1, UserID: session.id })) as Array<{ pmk_ID: number; Name: string }>;
  const found = rows.find((r) => r.Name === name);
  if (!found) throw new Error(`no member ${name}`);
  return found.pmk_ID;
}
