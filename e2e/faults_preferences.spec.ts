// Stored preferences that are corrupt, and a storage that throws: the setup screen comes up and
// works, the failing step is reported, and the board opens wherever its steps allow.
import type { Page } from '@playwright/test';
import { installPlatformStubs } from './platform_stubs.ts';
import {
  addressField,
  confirmAddress,
  expect,
  screens,
  storedPreferences,
  test,
} from './shell_fixtures.ts';

// With service workers blocked, no worker can answer the page's requests from a cache of its own
// between loads.
test.use({ serviceWorkers: 'block' });

/**
 * The first two are names of `Storage` methods and serve directly as keys of its prototype in
 * `prepareStorage`; 'every method' is no method name and is expanded to a list there.
 */
type Failure = 'getItem' | 'setItem' | 'every method';

/**
 * Stores `raw` texts as they are (not as JSON), on the first load only, and then makes the
 * storage's methods throw as a browser does when storage is refused or full.
 */
async function prepareStorage(
  page: Page,
  raw: Record<string, string>,
  failure?: Failure,
): Promise<void> {
  // Playwright runs this function inside the page, before the page's own scripts and on each load,
  // so it can't close over `raw` or `failure`; they travel as its argument. Call `prepareStorage`
  // before the first `goto`, or the app starts on an untouched store.
  await page.addInitScript(
    ({ entries, failing }) => {
      // Seeding has to come before the methods are replaced: `sessionStorage` and `localStorage`
      // share `Storage.prototype`, so a refused `setItem` would otherwise throw here too. The flag
      // lasts through reloads of the tab, so a reload keeps what the app has stored since.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }
      if (!failing) return;
      const methods =
        failing === 'every method'
          ? (['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const)
          : [failing];
      for (const method of methods) {
        // Browsers name a full store and a refused one differently, so a failing write throws the
        // quota error and the other methods the security error.
        const name = method === 'setItem' ? 'QuotaExceededError' : 'SecurityError';
        // The replacement goes on the prototype because assigning `localStorage.getItem` on the
        // object itself may store an item instead of replacing the method.
        Storage.prototype[method] = () => {
          throw new DOMException(`${method} refused`, name);
        };
      }
    },
    { entries: raw, failing: failure },
  );
}

/**
 * Goes to the plain address without `?server=`, which would open the board directly. Any storage
 * preparation must already be registered, since init scripts act only on loads that follow them.
 */
async function openSetupScreen(page: Page): Promise<void> {
  await page.addInitScript(installPlatformStubs);
  await page.goto('/');
  await expect(page.getByText('Tolvane', { exact: true })).toBeVisible();
  await expect(addressField(page)).toBeEditable();
}

const errorsOf = (reports: { error: string }[]) => reports.map((report) => report.error);

const UNSTORED = 'This device could not store the address: its storage is full';

/** Nothing took the page down: no error view in place of a screen. */
async function expectNoCrash(page: Page): Promise<void> {
  // A count of zero passes at once if no alert is there yet, so call this after waiting for the
  // screen under test. It also means the notice that an address is not stored must not have the
  // alert role.
  await expect(page.getByRole('alert')).toHaveCount(0);
}

test.describe('a corrupt stored address', () => {
  for (const [name, raw, key] of [
    ['"ipAddress" that is not JSON', { ipAddress: '10.0.0.5' }, 'ipAddress'],
    ['"ipAddress" that is a truth value', { ipAddress: 'true' }, 'ipAddress'],
    ['"ipAddress" that is a list', { ipAddress: '["10.0.0.5"]' }, 'ipAddress'],
    ['"port" that is a text', { ipAddress: '"10.0.0.5"', port: '"9000"' }, 'port'],
    ['"port" with a fraction', { ipAddress: '"10.0.0.5"', port: '8089.5' }, 'port'],
    ['"port" that is not JSON', { ipAddress: '"10.0.0.5"', port: '9000abc' }, 'port'],
  ] as const) {
    test(`${name}: reported, the field stays empty, and a confirmed address opens the board`, async ({
      page,
      crashReports,
      queueServer,
    }) => {
      await prepareStorage(page, raw);
      await openSetupScreen(page);
      // Comparing the whole list demands exactly one report, and it must name the corrupt key.
      await expect
        .poll(() => errorsOf(crashReports))
        .toEqual([expect.stringContaining(`Stored "${key}"`)]);
      await expect(addressField(page)).toHaveValue('');
      await confirmAddress(page, `127.0.0.1:${queueServer.port}`);
      await expect(page.getByTestId('board')).toBeVisible();
      await expect.poll(() => queueServer.links.length).toBe(1);
      // The confirmed address replaces the corrupt one.
      expect(await storedPreferences(page)).toEqual({
        ipAddress: '127.0.0.1',
        port: queueServer.port,
        deviceId: expect.stringMatching(/^[0-9a-f]{32}$/),
      });
      await expectNoCrash(page);
    });
  }
});

test.describe('a corrupt board preference', () => {
  for (const [name, raw, shown] of [
    // Loading stops at the Sound preference: neither switch is set from the store.
    ['"playSound" that is a text', { playSound: '"yes"' }, { sound: 'Sound OFF', dark: false }],
    ['"playSound" that is not JSON', { playSound: 'tru' }, { sound: 'Sound OFF', dark: false }],
    // Loading stops at the dark mode preference: Sound is already applied.
    [
      '"appearanceDark" that is a number',
      { appearanceDark: '1' },
      { sound: 'Sound ON', dark: false },
    ],
    [
      '"appearanceDark" that is not JSON',
      { appearanceDark: '{' },
      { sound: 'Sound ON', dark: false },
    ],
  ] as const) {
    test(`${name}: reported, and the board opens and links`, async ({
      page,
      crashReports,
      queueServer,
    }) => {
      const key = Object.keys(raw)[0] ?? '';
      // The address is valid here, so only the board preference can fail. `String(port)` is
      // already the JSON text of a number, whereas the address needs its inner quotes.
      await prepareStorage(page, {
        ipAddress: '"127.0.0.1"',
        port: String(queueServer.port),
        ...raw,
      });
      await openSetupScreen(page);
      await expect(addressField(page)).toHaveValue(`127.0.0.1:${queueServer.port}`);
      await addressField(page).press('Enter');
      await expect(page.getByTestId('board')).toBeVisible();
      await expect.poll(() => queueServer.links.length).toBe(1);
      await expect
        .poll(() => errorsOf(crashReports))
        .toEqual([expect.stringContaining(`Stored "${key}"`)]);
      await page.getByText('Tap Here').click();
      const panel = page.getByTestId('side-panel');
      // The switch's name changes with its state, so it is found by its common start and the full
      // name is checked afterwards.
      const sound = panel.getByRole('switch', { name: /^Sound / });
      await expect(sound).toHaveAccessibleName(shown.sound);
      await expect(sound).toBeChecked();
      await expect(panel.getByRole('switch', { name: 'Dark Mode' })).toBeChecked({
        checked: shown.dark,
      });
      await expect(page.getByTestId('board')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
      // The switches still work, and what they store replaces the corrupt value.
      await panel.getByRole('switch', { name: 'Dark Mode' }).click();
      await expect(page.getByTestId('board')).toHaveCSS('background-color', 'rgb(66, 66, 66)');
      // This read does not retry; waiting for the dark background first gives the click time to
      // take effect.
      expect(await page.evaluate(() => localStorage.getItem('appearanceDark'))).toBe('true');
      await expectNoCrash(page);
    });
  }
});

test.describe('a storage that throws', () => {
  test('on reads: reported, the field stays empty, and the board opens and links', async ({
    page,
    crashReports,
    queueServer,
  }) => {
    await prepareStorage(page, { ipAddress: '"127.0.0.1"' }, 'getItem');
    await openSetupScreen(page);
    await expect.poll(() => errorsOf(crashReports)).toEqual([expect.stringContaining('getItem')]);
    await expect(addressField(page)).toHaveValue('');
    await confirmAddress(page, `127.0.0.1:${queueServer.port}`);
    await expect(page.getByTestId('board')).toBeVisible();
    await expect.poll(() => queueServer.links.length).toBe(1);
    await expectNoCrash(page);
  });

  test('on writes: the stored address is shown, the board opens and says it is not stored', async ({
    page,
    crashReports,
    queueServer,
  }) => {
    // The address is seeded while `setItem` still works, so reads succeed and only the app's own
    // writes fail.
    await prepareStorage(
      page,
      { ipAddress: '"127.0.0.1"', port: String(queueServer.port) },
      'setItem',
    );
    await openSetupScreen(page);
    await expect(addressField(page)).toHaveValue(`127.0.0.1:${queueServer.port}`);
    await addressField(page).press('Enter');
    await expect(page.getByTestId('board')).toBeVisible();
    await expect(page.getByText(UNSTORED, { exact: true })).toBeVisible();
    await expect.poll(() => queueServer.links.length).toBe(1);
    // Looks for one matching report among possibly several, since more than one write may be
    // refused.
    await expect
      .poll(() => errorsOf(crashReports))
      .toContainEqual(expect.stringContaining('setItem refused'));
    await expectNoCrash(page);
  });

  test('on writes, at a kiosk start: the board opens, links and says the address is not stored', async ({
    page,
    queueServer,
  }) => {
    await prepareStorage(page, {}, 'setItem');
    await page.addInitScript(installPlatformStubs);
    await page.goto(`/?server=127.0.0.1:${queueServer.port}`);
    await expect(page.getByTestId('board')).toBeVisible();
    await expect(page.getByText(UNSTORED, { exact: true })).toBeVisible();
    await expect.poll(() => queueServer.links.length).toBe(1);
    await expectNoCrash(page);
  });

  test('on every call: the setup screen still works and the board opens and links', async ({
    page,
    crashReports,
    queueServer,
  }) => {
    await prepareStorage(page, {}, 'every method');
    await openSetupScreen(page);
    await expect.poll(() => crashReports.length).toBeGreaterThan(0);
    await confirmAddress(page, `127.0.0.1:${queueServer.port}`);
    // The setup screen stays in the page beneath the board, hence two screens; the blocked-storage
    // test below expects one.
    await expect(screens(page)).toHaveCount(2);
    await expect(page.getByTestId('board')).toBeVisible();
    await expect.poll(() => queueServer.links.length).toBe(1);
    await expectNoCrash(page);
  });

  test('when storage is blocked outright: the setup screen stays and opens no board', async ({
    page,
    crashReports,
    queueServer,
  }) => {
    await page.addInitScript(() => {
      // Every error handed to the capture, duplicates included.
      const reported: string[] = [];
      Object.assign(window, { __reported: reported });
      addEventListener('error', (event) => reported.push(String(event.error)));
      // Here reaching for `localStorage` itself throws, before any method is called, which
      // replacing prototype methods can't imitate.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    });
    await openSetupScreen(page);
    // Loading and confirming fail with the same error: the page's own list gets two entries, while
    // the crash reports hold one.
    await expect.poll(() => errorsOf(crashReports)).toEqual([expect.stringContaining('denied')]);
    await confirmAddress(page, `127.0.0.1:${queueServer.port}`);
    // Confirming needs the store: it stops there, and says so only to the error capture.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __reported: string[] }).__reported))
      .toEqual([expect.stringContaining('denied'), expect.stringContaining('denied')]);
    await expect(screens(page)).toHaveCount(1);
    await expect(addressField(page)).toHaveValue(`127.0.0.1:${queueServer.port}`);
    // Checked without polling, which is sound only because the second error above shows that
    // confirming has already stopped.
    expect(queueServer.links.length).toBe(0);
    await expectNoCrash(page);
  });
});
