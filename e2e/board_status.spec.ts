// What the board says about itself: connecting, offline (a silent link included), settings it
// cannot read, a bad address, sound that does not work, Sound OFF, and a start without a
// keyboard.
import type { Page } from '@playwright/test';
import { UTTERANCE_START_BOUND_MS } from '../common/platform/speech_health.ts';
import { GREETING } from '../common/protocol/wire.ts';
import { installPlatformStubs, spokenTexts, type PlatformStubOptions } from './platform_stubs.ts';
import {
  ANNOUNCE_TRIGGER,
  queuedToken,
  settingsMembers,
  settingsReply,
  SIGNED_COLOURS,
  withLexeme,
} from '../testing/frames.ts';
import { RENEWAL_BOUND_MS } from '../app/pages/board_page/link/board_link.ts';
import { OFFLINE_NOTICE_DELAY_MS } from '../app/pages/board_page/link/link_status.ts';
import { QUIET_PERIOD_MS } from '../app/pages/board_page/link/quiet_period.ts';
import { QueueServer } from '../testing/queue_server.ts';
import {
  addressField,
  confirmAddress,
  expect,
  screens,
  storedPreferences,
  test,
} from './shell_fixtures.ts';
import { TcpProxy } from './tcp_proxy.ts';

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

/** Opens the app as a kiosk does, for the server on `port`: the address in the app's own. */
async function gotoKiosk(page: Page, port: number, stubs: PlatformStubOptions = {}, query = '') {
  await page.addInitScript(installPlatformStubs, stubs);
  await page.goto(`/?server=127.0.0.1:${port}${query}`);
}

/** Opens the board on the feed as a kiosk does, and waits for its first full update. */
async function openKiosk(page: Page, stubs: PlatformStubOptions = {}): Promise<void> {
  await gotoKiosk(page, feed.port, stubs);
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

test.describe('before the board is live', () => {
  test('the current-token panel says it is connecting to the address until the first settings reply', async ({
    page,
    queueServer,
  }) => {
    await gotoKiosk(page, queueServer.port);
    const address = `127.0.0.1:${queueServer.port}`;
    await expect(page.getByTestId('connecting')).toHaveText(`Connecting to ${address}...`);
    await expect(page.getByText('No More Token')).toHaveCount(0);
    // Past the notice delay the board also says how long it has been trying.
    await expect(linkStatus(page)).toContainText(`reconnecting to ${address}`);
    await expect(page.getByTestId('connecting')).toBeVisible();
    await expect.poll(() => queueServer.greeted().length).toBe(1);
    queueServer.send(queueServer.onlyOpen(), ...feed.fullUpdate());
    await expect(currentLabel(page)).toHaveText('A-12');
    await expect(page.getByTestId('connecting')).toHaveCount(0);
    await expect(linkStatus(page)).toHaveCount(0);
  });

  test('a settings reply the board cannot read gets its own notice while the link stays open, not the offline one', async ({
    page,
    queueServer,
  }) => {
    await gotoKiosk(page, queueServer.port);
    await expect.poll(() => queueServer.greeted().length).toBe(1);
    const connection = queueServer.onlyOpen();
    const unreadable = withLexeme(settingsMembers(SIGNED_COLOURS), 'bgColor', '"red"');
    queueServer.send(connection, unreadable, ...feed.tokens, ANNOUNCE_TRIGGER);
    const notice = page.getByTestId('settings-notice');
    await expect(notice).toHaveText('The server sent settings this board cannot read: bgColor');
    // Past the offline notice's delay: the link is open, and the board does not say otherwise.
    await page.waitForTimeout(OFFLINE_NOTICE_DELAY_MS + 1000);
    await expect(linkStatus(page)).toHaveCount(0);
    await expect(page.getByTestId('token-loading')).toHaveCount(2);
    expect(queueServer.open()).toHaveLength(1);
    // A reply it can read: the board is live, and the notice goes.
    queueServer.send(connection, ...feed.fullUpdate());
    await expect(notice).toHaveCount(0);
    await expect(currentLabel(page)).toHaveText('A-12');
  });
});

/** Records in the page, from now on, every change that left the board looking down. */
function watchForDown(): void {
  const seen: string[] = [];
  Object.assign(window, { __down: seen });
  const check = () => {
    if (document.querySelector('[data-testid="token-loading"]')) seen.push('loading');
    if (document.querySelector('[data-testid="link-status"]')) seen.push('offline');
    if (!document.querySelector('[data-testid="token-column"] [data-testid="token-tile"]')) {
      seen.push('blank column');
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

const downSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __down: string[] }).__down);

test.describe('a silent link', () => {
  test('a black-holed path shows offline within the quiet period and the bound, and the board comes back when it heals', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const quiet = 5;
    const proxy = await TcpProxy.started(feed.port);
    try {
      await gotoKiosk(page, proxy.port, {}, `&quiet=${quiet}`);
      await expect(tiles(page)).toHaveCount(2);
      proxy.blackHole();
      const cut = Date.now();
      // Nothing closes: only the silence tells.
      const bound = quiet * 1000 + RENEWAL_BOUND_MS;
      await expect(linkStatus(page)).toHaveText(/^Offline for \d+ s: reconnecting to /, {
        timeout: bound * 2,
      });
      const shownAfter = Date.now() - cut;
      test.info().annotations.push({ type: 'offline after (ms)', description: String(shownAfter) });
      expect(shownAfter).toBeLessThanOrEqual(bound + 5000);
      expect(shownAfter).toBeGreaterThanOrEqual(quiet * 1000);
      await expect(page.getByTestId('not-current')).toHaveText('Not current: the board is offline');
      await expect(page.getByTestId('token-loading')).toHaveCount(2);

      proxy.resume();
      await expect(linkStatus(page)).toHaveCount(0, { timeout: RENEWAL_BOUND_MS * 2 });
      await expect(tiles(page)).toHaveCount(2);
      await expect(currentLabel(page)).toHaveText('A-12');
      // The call on screen before the cut is not said again.
      expect(await spokenTexts(page)).toEqual([' A1 2. Proceed to Counter.']);
    } finally {
      await proxy.stop();
    }
  });

  test('a quiet but live server is probed by new links and keeps its board live, nothing said again', async ({
    page,
  }) => {
    await gotoKiosk(page, feed.port, {}, '&quiet=2');
    await expect(tiles(page)).toHaveCount(2);
    await page.evaluate(watchForDown);
    await expect.poll(() => feed.connections.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    // Each new link's first frame is the greeting, and the board sends nothing else.
    for (const connection of feed.connections) expect(connection.frames).toEqual([GREETING]);
    // The link replaced is closed: one open link at a time, once each renewal has settled.
    await expect.poll(() => feed.open().length).toBe(1);
    expect(await downSeen(page)).toEqual([]);
    expect(await spokenTexts(page)).toEqual([' A1 2. Proceed to Counter.']);
  });

  test('without ?quiet= a link is renewed after 60 s of silence, not before', async ({ page }) => {
    await page.clock.install();
    await openKiosk(page);
    await expect.poll(() => feed.connections.length).toBe(1);
    await page.clock.fastForward(QUIET_PERIOD_MS - 1000);
    await page.waitForTimeout(300);
    expect(feed.connections.length).toBe(1);
    await page.clock.fastForward(1000);
    await expect.poll(() => feed.connections.length).toBe(2);
    await expect.poll(() => feed.greeted().length).toBe(1);
    await expect(currentLabel(page)).toHaveText('A-12');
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

  test('an engine that never starts: the update is drawn at once, and within 2 s the board says it is failing', async ({
    page,
  }) => {
    // A stuck engine: it takes the utterance and never starts or ends it.
    await confirmStored(page, { speech: 'stuck' });
    await expect
      .poll(() => spokenTexts(page).then((texts) => texts.at(-1)))
      .toBe(' A1 2. Proceed to Counter.');
    // Drawn as the call is said: nothing waits for the voice.
    await expect(tiles(page)).toHaveCount(2);
    await expect(currentLabel(page)).toHaveText('A-12');
    await expect(soundNotice(page)).toHaveText(/^Sound is failing: /, {
      timeout: UTTERANCE_START_BOUND_MS + 3000,
    });
    // The next call is tried again, and drawn at once.
    feed.call(queuedToken(3, 'B', 5));
    await expect
      .poll(() => spokenTexts(page).then((texts) => texts.at(-1)))
      .toBe(' B5. Proceed to Counter.');
    await expect(tiles(page)).toHaveCount(3);
    await expect(currentLabel(page)).toHaveText('B-5');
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

  test('?server= draws the board as the only screen, the setup screen never drawn', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen = { setupScreen: false };
      Object.assign(window, { __seen: seen });
      new MutationObserver(() => {
        if (document.querySelector('input[aria-label="Server address"]')) seen.setupScreen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await openKiosk(page);
    await expect(screens(page)).toHaveCount(1);
    expect(
      await page.evaluate(() => (window as unknown as { __seen: { setupScreen: boolean } }).__seen),
    ).toEqual({ setupScreen: false });
    expect(feed.links.length).toBe(1);
  });

  test('?server= with a port that is not a number stays on the setup screen, says why, is no crash', async ({
    page,
    crashReports,
  }) => {
    await page.addInitScript(installPlatformStubs);
    await page.goto('/?server=127.0.0.1:board');
    await expect(page.getByTestId('address-refusal')).toHaveText(
      'The port must be a number: 127.0.0.1:8089',
    );
    await expect(addressField(page)).toHaveValue('127.0.0.1:board');
    expect(await storedPreferences(page)).toEqual({});
    // An operator's slip, not a fault of the board: nothing is mailed.
    expect(crashReports).toEqual([]);
  });
});
