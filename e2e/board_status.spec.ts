// What the board says about itself: offline, a bad address, sound that does not work, Sound
// OFF, and a start without a keyboard.
import type { Page } from '@playwright/test';
import { UTTERANCE_BOUND_MAX_MS } from '../common/platform/speech_health.ts';
import { GREETING } from '../common/protocol/wire.ts';
import { installPlatformStubs, spokenTexts, type PlatformStubOptions } from './platform_stubs.ts';
import { queuedToken, settingsReply, SIGNED_COLOURS } from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';
import {
  addressField,
  confirmAddress,
  expect,
  screens,
  storedPreferences,
  test,
} from './shell_fixtures.ts';

let feed: QueueServer;

test.beforeEach(async () => {
  feed = new QueueServer();
  feed.settings = settingsReply(SIGNED_COLOURS);
  feed.tokens.push(queuedToken(1, 'A', 11), queuedToken(2, 'A', 12));
  await feed.start();
});

test.afterEach(async () => {
  await feed.stop();
});

const tiles = (page: Page) => page.getByTestId('token-column').getByTestId('token-tile');
const currentLabel = (page: Page) =>
  page.getByTestId('current-panel').getByTestId('token-tile').locator('text').first();
const linkStatus = (page: Page) => page.getByTestId('link-status');
const soundNotice = (page: Page) => page.getByTestId('sound-notice');

/** Opens the setup screen with the feed's address stored, and confirms it with Enter. */
async function confirmStored(
  page: Page,
  stubs: PlatformStubOptions = {},
  stored = {},
): Promise<void> {
  await page.addInitScript(installPlatformStubs, stubs);
  await page.addInitScript(
    (entries) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) {
        localStorage.setItem(key, JSON.stringify(value));
      }
    },
    { ipAddress: '127.0.0.1', port: feed.port, ...stored },
  );
  await page.goto('/');
  await expect(addressField(page)).toHaveValue(`127.0.0.1:${feed.port}`);
  await addressField(page).press('Enter');
}

/** Opens the board with the feed's address, and waits for its first full update to be drawn. */
async function openBoard(page: Page, stubs: PlatformStubOptions = {}, stored = {}): Promise<void> {
  await confirmStored(page, stubs, stored);
  await expect(tiles(page)).toHaveCount(feed.tokens.length);
}

/** Opens the app as a kiosk does: the address in the app's own, no key pressed. */
async function openKiosk(page: Page, stubs: PlatformStubOptions = {}): Promise<void> {
  await page.addInitScript(installPlatformStubs, stubs);
  await page.goto(`/?server=127.0.0.1:${feed.port}`);
  await expect(tiles(page)).toHaveCount(feed.tokens.length);
}

/** Records in the page whether a notice ever showed, however briefly. */
function watchForNotice(testId: string): void {
  const seen = { shown: false };
  Object.assign(window, { __noticeSeen: seen });
  new MutationObserver(() => {
    if (document.querySelector(`[data-testid="${testId}"]`)) seen.shown = true;
  }).observe(document, { childList: true, subtree: true });
}

const noticeSeen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __noticeSeen: { shown: boolean } }).__noticeSeen.shown,
  );

test.describe('the link status', () => {
  test('says the board is offline after 3 s, marks the call as not current, and goes with the next settings reply', async ({
    page,
  }) => {
    await openBoard(page);
    await expect(currentLabel(page)).toHaveText('A-12');
    const stopped = Date.now();
    await feed.stop();

    await expect(linkStatus(page)).toHaveText(
      new RegExp(`^Offline for \\d+ s: reconnecting to 127\\.0\\.0\\.1:${feed.port}$`),
    );
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(3000);
    await expect(page.getByTestId('not-current')).toHaveText('Not current: the board is offline');
    // The call is dimmed; its caption is not.
    await expect(page.getByTestId('current-token').locator(':scope > div').first()).toHaveCSS(
      'opacity',
      '0.35',
    );
    await expect(page.getByTestId('not-current')).toHaveCSS('opacity', '1');
    // The count goes on while the board waits.
    const first = await linkStatus(page).textContent();
    await expect(linkStatus(page)).not.toHaveText(first ?? '');
    // Over the current-token panel: the token column beside it stays in view.
    const notice = await linkStatus(page).boundingBox();
    const column = await page.getByTestId('token-column').boundingBox();
    expect(notice?.x).toBeGreaterThanOrEqual((column?.x ?? 0) + (column?.width ?? 0));
    await expect(page.getByTestId('token-loading')).toHaveCount(2);

    await feed.start();
    await expect(linkStatus(page)).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('not-current')).toHaveCount(0);
    await expect(currentLabel(page)).toHaveText('A-12');
  });

  test('shows nothing for a blip of a second', async ({ page }) => {
    await page.addInitScript(watchForNotice, 'link-status');
    await openBoard(page);
    const stopped = Date.now();
    await feed.stop();
    await page.waitForTimeout(1000);
    await feed.start();
    // The next retry, 2 s after the drop, finds the server back.
    await expect.poll(() => feed.open().length, { timeout: 10_000 }).toBe(1);
    await expect(page.getByTestId('token-loading')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(2);
    // Past the moment the notice would have come, it never did.
    await page.waitForTimeout(Math.max(0, stopped + 3500 - Date.now()));
    expect(await noticeSeen(page)).toBe(false);
  });
});

test.describe('a bad address', () => {
  for (const [text, shown, problem] of [
    ['1.2.3.4:99999', '1.2.3.4:99999', 'the port must be a number from 1 to 65535'],
    ['host:-1', 'host:-1', 'the port must be a number from 1 to 65535'],
    ['', ':8089', 'the host is missing'],
    ['two words:8089', 'two words:8089', '"two words" is not a host name or an IP address'],
  ] as const) {
    test(`"${text}" is shown as not valid, with the way back`, async ({ page, crashReports }) => {
      const sockets: string[] = [];
      page.on('websocket', (socket) => sockets.push(socket.url()));
      await page.addInitScript(installPlatformStubs);
      await page.goto('/');
      await confirmAddress(page, text);
      const message = page.getByTestId('bad-address');
      await expect(message).toContainText(`The server address ${shown} is not valid: ${problem}.`);
      await expect(message).toContainText('To change it: Tap Here, then Setup Screen.');
      await expect(page.getByText('No More Token')).toHaveCount(0);
      // The error capture hears of it, and nothing is opened with it.
      await expect.poll(() => crashReports.length).toBe(1);
      expect(sockets).toEqual([]);

      await page.getByTestId('side-panel').getByText('Tap Here').click();
      await page.getByRole('button', { name: 'Setup Screen' }).click();
      await expect(addressField(page)).toHaveValue(shown);
    });
  }
});

test('a bracketed IPv6 address reaches a server on [::1]', async ({ page }) => {
  const v6 = new QueueServer();
  v6.settings = settingsReply(SIGNED_COLOURS);
  v6.tokens.push(queuedToken(7, 'C', 7));
  try {
    await v6.start('::1');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    test.skip(
      ['EADDRNOTAVAIL', 'EAFNOSUPPORT'].includes(code),
      'this machine has no IPv6 loopback',
    );
    throw error;
  }
  try {
    await page.addInitScript(installPlatformStubs);
    await page.goto('/');
    await confirmAddress(page, `[::1]:${v6.port}`);
    await expect(currentLabel(page)).toHaveText('C-7');
    expect(v6.links.length).toBe(1);
    expect(await storedPreferences(page)).toEqual({
      ipAddress: '::1',
      port: v6.port,
      deviceId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // Written back with its brackets at the next start.
    await page.reload();
    await expect(addressField(page)).toHaveValue(`[::1]:${v6.port}`);
  } finally {
    await v6.stop();
  }
});

test.describe('sound health', () => {
  test('speech refused for want of a gesture shows the blocked notice; a tap clears it and the token is spoken', async ({
    page,
  }) => {
    await openKiosk(page, { gestureRequired: true });
    await expect(soundNotice(page)).toHaveText(
      'Sound is blocked by the browser: tap the screen to enable it',
    );
    expect(await spokenTexts(page)).toEqual([]);
    await page.getByTestId('current-panel').click();
    await expect.poll(() => spokenTexts(page)).toEqual([' A1 2. Proceed to Counter.']);
    await expect(soundNotice(page)).toHaveCount(0);
  });

  test('no speech synthesis shows the unavailable notice while the tiles keep updating', async ({
    page,
    crashReports,
  }) => {
    await openBoard(page, { speech: 'absent' });
    await expect(soundNotice(page)).toHaveText(
      'Sound is unavailable: this browser has no speech; open the board in Chrome or Chromium',
    );
    feed.call(queuedToken(3, 'B', 5));
    await expect(tiles(page)).toHaveCount(3);
    await expect(currentLabel(page)).toHaveText('B-5');
    await page.getByTestId('side-panel').getByText('Tap Here').click();
    await expect(page.getByTestId('sound-state')).toHaveText('No speech in this browser');
    expect(crashReports).toEqual([]);
  });

  test('an utterance that never ends lets the board redraw within the bound, then says it is failing', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // A stuck engine: it takes the utterance and never starts or ends it.
    await confirmStored(page, { speech: 'stuck' });
    await expect
      .poll(() => spokenTexts(page).then((texts) => texts.at(-1)))
      .toBe(' A1 2. Proceed to Counter.');
    // Held by the utterance: the tiles of the update are not drawn yet.
    await expect(page.getByTestId('empty-panel')).toBeVisible();
    await expect(tiles(page)).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(2, { timeout: UTTERANCE_BOUND_MAX_MS });
    await expect(currentLabel(page)).toHaveText('A-12');
    await expect(soundNotice(page)).toHaveText(/^Sound is failing: /);
    // The next call is tried again, and given up the same way.
    feed.call(queuedToken(3, 'B', 5));
    await expect
      .poll(() => spokenTexts(page).then((texts) => texts.at(-1)))
      .toBe(' B5. Proceed to Counter.');
    await expect(tiles(page)).toHaveCount(3, { timeout: UTTERANCE_BOUND_MAX_MS });
    await page.getByTestId('side-panel').getByText('Tap Here').click();
    await expect(page.getByTestId('sound-state')).toHaveText('Speech engine failing');
  });
});

test('Sound OFF speaks nothing on a new current token', async ({ page }) => {
  await openBoard(page, {}, { playSound: false });
  await expect(currentLabel(page)).toHaveText('A-12');
  feed.call(queuedToken(3, 'B', 5));
  await expect(currentLabel(page)).toHaveText('B-5');
  await expect(tiles(page)).toHaveCount(3);
  expect(await spokenTexts(page)).toEqual([]);
  // Turning Sound on still speaks the current token at once.
  await page.getByTestId('side-panel').getByText('Tap Here').click();
  await page.getByRole('switch', { name: 'Sound OFF' }).click();
  await expect.poll(() => spokenTexts(page)).toEqual([' B5. Proceed to Counter.']);
});

test.describe('a kiosk start', () => {
  test('?server= connects and greets without a key press, and stores the address', async ({
    page,
  }) => {
    await openKiosk(page);
    expect(feed.links.length).toBe(1);
    expect(feed.received).toEqual([GREETING]);
    await expect(currentLabel(page)).toHaveText('A-12');
    expect(await storedPreferences(page)).toEqual({
      ipAddress: '127.0.0.1',
      port: feed.port,
      // The board's own id in the fleet, made when it first opens.
      deviceId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The setup screen opened from the board is a plain one: it does not confirm by itself.
    await page.getByTestId('side-panel').getByText('Tap Here').click();
    await page.getByRole('button', { name: 'Setup Screen' }).click();
    await expect(addressField(page)).toHaveValue(`127.0.0.1:${feed.port}`);
    await page.waitForTimeout(300);
    await expect(screens(page)).toHaveCount(1);
    expect(feed.links.length).toBe(1);
  });

  test('?server= with a port that is not a number stays on the setup screen and says why', async ({
    page,
    crashReports,
  }) => {
    await page.addInitScript(installPlatformStubs);
    await page.goto('/?server=127.0.0.1:board');
    await expect(page.getByTestId('address-refusal')).toHaveText(
      'The port must be a number: 127.0.0.1:8089',
    );
    await expect(addressField(page)).toHaveValue('127.0.0.1:board');
    await expect.poll(() => crashReports.length).toBe(1);
    expect(await storedPreferences(page)).toEqual({});
  });
});
