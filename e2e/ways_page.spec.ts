/*
 * Drives the setup screen in a real browser, from what it shows at start to what confirming an
 * address does. Tests seed the stored preferences through `openApp`, type or keep an address, and
 * then compare the field, the number of screens and the preferences stored afterwards. Where a
 * board should open, the test's queue server supplies the port, and in some tests its list of
 * links proves that the board connected. Refused input must leave the storage, the screens and the
 * crash reports untouched.
 */
import packageJson from '../package.json' with { type: 'json' };
import {
  addressField,
  confirmAddress,
  expect,
  keepScreenshot,
  openApp,
  screens,
  storedPreferences,
  test,
} from './shell_fixtures.ts';

test.use({ serviceWorkers: 'block' });

/**
 * The version's dots are escaped, since a bare dot would match any character: 1.2.3 becomes
 * 1\.2\.3. The anchors make the whole line match, and the build number must be digits.
 */
const versionLine = new RegExp(
  `^\\[Version: ${packageJson.version.replaceAll('.', '\\.')}\\] \\[Build Number: \\d+\\]$`,
);

test.describe('setup screen at start', () => {
  test('with nothing stored shows the logo, the name, an empty field and the version', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByRole('img', { name: 'Tolvane logo' })).toBeVisible();
    await expect(addressField(page)).toHaveValue('');
    await expect(page.getByText(versionLine)).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    await keepScreenshot(page, 'ways_page');
  });

  test('has the focus in the address field, so a keyboard types there at once', async ({
    page,
  }) => {
    await openApp(page, { ipAddress: '10.0.0.5' });
    await expect(addressField(page)).toBeFocused();
    await expect(addressField(page)).toHaveValue('10.0.0.5:8089');
  });

  // A host without a port is shown with 8089; a port without a host shows nothing, since there is
  // no address to complete.
  for (const [stored, shown] of [
    [{ ipAddress: '10.0.0.5' }, '10.0.0.5:8089'],
    [{ ipAddress: '10.0.0.5', port: 9000 }, '10.0.0.5:9000'],
    [{ port: 9000 }, ''],
  ] as const) {
    test(`with ${JSON.stringify(stored)} stored shows "${shown}"`, async ({ page }) => {
      await openApp(page, stored);
      await expect(addressField(page)).toHaveValue(shown);
    });
  }

  test('with a stored address of the wrong kind reports it and keeps the field empty', async ({
    page,
    crashReports,
  }) => {
    await openApp(page, { ipAddress: 42 });
    // The report may arrive after the page has opened, hence the poll. Exactly one is expected,
    // and its text must name the offending key.
    await expect
      .poll(() => crashReports.map((report) => report.error))
      .toEqual([expect.stringContaining('ipAddress')]);
    await expect(addressField(page)).toHaveValue('');
  });
});

test.describe('confirming the address', () => {
  test('stores host and port and opens the board over the setup screen', async ({
    page,
    queueServer,
  }) => {
    await openApp(page);
    // The spaces around the address are deliberate: they must not reach the stored host, yet the
    // field keeps the text as typed.
    await confirmAddress(page, `  127.0.0.1:${queueServer.port}  `);
    await expect(screens(page)).toHaveCount(2);
    await expect(screens(page).first()).toBeHidden();
    await expect(screens(page).last()).toBeVisible();
    // The board opened with that host and port: it links to the queue server.
    await expect.poll(() => queueServer.links.length).toBe(1);
    // `toEqual` compares the whole object, so an extra stored key would fail here as well as a
    // missing one.
    expect(await storedPreferences(page)).toEqual({
      ipAddress: '127.0.0.1',
      port: queueServer.port,
      // The board's own id, which its heartbeat names it by.
      deviceId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The setup screen stays below the board with its text.
    await expect(screens(page).first().locator('input')).toHaveValue(
      `  127.0.0.1:${queueServer.port}  `,
    );
    await keepScreenshot(page, 'board_pad_page');
  });

  for (const pasted of ['ws://127.0.0.1:PORT', 'http://127.0.0.1:PORT/']) {
    test(`reads a pasted "${pasted}" as the address in it`, async ({ page, queueServer }) => {
      await openApp(page);
      // The server's port is known only while the test runs, so the title keeps the word PORT and
      // the real number goes in here.
      await confirmAddress(page, pasted.replace('PORT', String(queueServer.port)));
      await expect.poll(() => queueServer.links.length).toBe(1);
      expect(await storedPreferences(page)).toEqual({
        ipAddress: '127.0.0.1',
        port: queueServer.port,
        deviceId: expect.stringMatching(/^[0-9a-f]{32}$/),
      });
    });
  }

  test('reads a hexadecimal port', async ({ page, queueServer }) => {
    await openApp(page);
    // The port is typed in base 16 and must be stored as the plain number: 8089 would be typed as
    // 0x1f99.
    await confirmAddress(page, `127.0.0.1:0x${queueServer.port.toString(16)}`);
    await expect(screens(page)).toHaveCount(2);
    expect(await storedPreferences(page)).toMatchObject({ port: queueServer.port });
  });

  test('opens the board with the stored address at the next start', async ({
    page,
    queueServer,
  }) => {
    await openApp(page, { ipAddress: '127.0.0.1', port: queueServer.port });
    await expect(addressField(page)).toHaveValue(`127.0.0.1:${queueServer.port}`);
    // Nothing is typed: Enter alone confirms the address that was filled in from storage.
    await addressField(page).press('Enter');
    await expect(screens(page)).toHaveCount(2);
  });

  // The advice repeats the host that was typed, with 8089 as the example port; an IPv6 host keeps
  // its brackets.
  for (const [text, advice] of [
    ['127.0.0.1:abc', 'The port must be a number: 127.0.0.1:8089'],
    ['127.0.0.1:', 'The port must be a number: 127.0.0.1:8089'],
    ['[::1]:x', 'The port must be a number: [::1]:8089'],
  ] as const) {
    test(`"${text}" stores nothing, opens nothing, says why and is no crash`, async ({
      page,
      crashReports,
    }) => {
      const pageErrors: Error[] = [];
      // Attached before the page opens, so that errors thrown while it loads are collected too.
      page.on('pageerror', (error) => pageErrors.push(error));
      await openApp(page, {});
      await confirmAddress(page, text);
      // One line under the field, no toast.
      const refusal = page.getByTestId('address-refusal');
      await expect(refusal).toHaveText(advice);
      // Not even a deviceId is stored, unlike after an accepted address.
      expect(await storedPreferences(page)).toEqual({});
      await expect(screens(page)).toHaveCount(1);
      await expect(addressField(page)).toHaveValue(text);
      // The advice must also be tied to the field as its description, so that a screen reader can
      // announce it there.
      await expect(addressField(page)).toHaveAccessibleDescription(advice);
      const field = await addressField(page).boundingBox();
      const line = await refusal.boundingBox();
      // The top of the line must lie at or below the field's bottom edge, give or take a pixel for
      // rounding.
      expect(line?.y).toBeGreaterThan((field?.y ?? 0) + (field?.height ?? 0) - 1);
      await expect(page.getByRole('status')).toHaveCount(0);
      // Editing the text takes the line away.
      await addressField(page).press('Backspace');
      await expect(refusal).toHaveCount(0);
      // An operator's slip: nothing went to the error capture, nothing was mailed.
      expect(pageErrors).toEqual([]);
      expect(crashReports).toEqual([]);
    });
  }
});
