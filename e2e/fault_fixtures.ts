// Helpers of the fault browser tests: a recorder of Content-Security-Policy violations, stored
// preferences, and the way onto the board.
import { expect, type Page } from '@playwright/test';
import { installPlatformStubs } from './platform_stubs.ts';
import { addressField } from './shell_fixtures.ts';

/** Keeps every Content-Security-Policy violation of the page in `__violations`. */
export function recordPolicyViolations(): void {
  const violations: string[] = [];
  Object.assign(window, { __violations: violations });
  document.addEventListener('securitypolicyviolation', (event) => {
    violations.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`);
  });
}

export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** Stores `entries` as the device's preferences, each as its JSON text, on the first load only. */
export async function storePreferences(
  page: Page,
  entries: Record<string, unknown>,
): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(stored)) {
      localStorage.setItem(key, JSON.stringify(value));
    }
  }, entries);
}

/** Opens the app with the queue server at 127.0.0.1:`port` stored, and confirms it. */
export async function openBoard(page: Page, port: number): Promise<void> {
  await page.addInitScript(installPlatformStubs);
  await storePreferences(page, { ipAddress: '127.0.0.1', port });
  await page.goto('/');
  await expect(addressField(page)).toHaveValue(`127.0.0.1:${port}`);
  await addressField(page).press('Enter');
  await expect(page.getByTestId('board')).toBeVisible();
}

/** The tiles of the token column. */
export const columnTiles = (page: Page) =>
  page.getByTestId('token-column').getByTestId('token-tile');

/** The label of the token drawn large in the current-token panel. */
export const currentLabel = (page: Page) =>
  page.getByTestId('current-panel').getByTestId('token-tile').locator('text').first();
