import { test as base, expect, type Page } from '@playwright/test';
import type { CrashReport } from '../common/protocol/crash_report.ts';
import { QueueServer } from '../testing/queue_server.ts';

interface ShellFixtures {
  /** A queue server on loopback that accepts board links and says nothing. */
  queueServer: QueueServer;
  /** Crash reports the page posted to the board server's relay. */
  crashReports: CrashReport[];
}

export interface ShellOptions {
  /** The browser has no workers: the board's link runs on the page (the project says). */
  withoutWorkers: boolean;
}

/** Takes the workers away before the page's scripts run, as in a browser that has none. */
export function removeWorkers(): void {
  Reflect.deleteProperty(window, 'Worker');
}

export const test = base.extend<ShellFixtures & ShellOptions>({
  withoutWorkers: [false, { option: true }],
  page: async ({ page, withoutWorkers }, provide) => {
    if (withoutWorkers) await page.addInitScript(removeWorkers);
    await provide(page);
  },
  // Playwright reads the fixtures a fixture needs from its first parameter: none here.
  // eslint-disable-next-line no-empty-pattern
  queueServer: async ({}, provide) => {
    const server = await QueueServer.started({ onGreeting: () => {} });
    await provide(server);
    await server.stop();
  },
  crashReports: async ({ page }, provide) => {
    const reports: CrashReport[] = [];
    await page.route('**/api/crash-reports', async (route) => {
      reports.push(route.request().postDataJSON() as CrashReport);
      await route.fulfill({ status: 202 });
    });
    await provide(reports);
  },
});

export { expect };

/** The setup screen's address field. */
export function addressField(page: Page) {
  return page.getByRole('textbox', { name: 'Server address' });
}

/** The screens on the navigation stack, bottom first; only the top one is shown. */
export function screens(page: Page) {
  return page.locator('[data-screen]');
}

/** Opens the app with `stored` as the device's stored preferences, each value as JSON. */
export async function openApp(page: Page, stored: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((entries) => {
    // Only on the first load: a reload keeps what the app stored itself.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(key, JSON.stringify(value));
    }
  }, stored);
  await page.goto('/');
  await expect(page.getByText('Tolvane', { exact: true })).toBeVisible();
}

/** The stored preferences, each read back from its JSON text. */
export async function storedPreferences(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage).map((key) => [key, JSON.parse(localStorage.getItem(key) ?? '')]),
    ),
  );
}

/**
 * Presses the browser's back button, as a person would after using the page (Chrome skips
 * history entries a page added before any gesture), and waits until the page has put its
 * guard entry back.
 */
export async function pressBack(page: Page): Promise<void> {
  const entry = () => page.evaluate(() => JSON.stringify(history.state));
  const before = await entry();
  await page.goBack();
  await expect.poll(entry).toBe(before);
}

/** Confirms `text` in the setup screen's field with the Enter key. */
export async function confirmAddress(page: Page, text: string): Promise<void> {
  await addressField(page).fill(text);
  await addressField(page).press('Enter');
}

/** Keeps a picture of the page for a person to look at. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}
