// Toasts as a person sees them: each stays 3 seconds, whatever the pointer, the window's focus
// or the keyboard do meanwhile; only the next toast ends one early.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  settingsReply as writtenSettings,
  SIGNED_COLOURS,
  tokenRecord,
} from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';
import { installPlatformStubs } from './platform_stubs.ts';
import { addressField } from './shell_fixtures.ts';

/** A settings reply; a value that differs from the board's makes it toast. */
function settingsReply({ volume = 0.5, pitch = 1.0 } = {}): string {
  return writtenSettings({ ...SIGNED_COLOURS, volume, pitch });
}

const TOKEN = tokenRecord({
  id: 1,
  token_letter: 'A',
  token_number: 1,
  is_completed: 0,
  is_onqueue: 1,
});

let server: QueueServer;
/** The newest link the board opened. */
const link = () => server.links.at(-1);

test.beforeEach(async ({ page }) => {
  server = new QueueServer();
  server.settings = settingsReply();
  server.tokens = [TOKEN];
  await server.start();
  await page.addInitScript(installPlatformStubs);
  await page.addInitScript((port) => {
    localStorage.setItem('ipAddress', JSON.stringify('127.0.0.1'));
    localStorage.setItem('port', JSON.stringify(port));
  }, server.port);
  // The page's timers run on a clock the test moves; nothing else of the page is faked.
  await page.clock.install();
});

test.afterEach(async () => {
  await server.stop();
});

/** The toast with `message`, found by its text: an open prompt hides it from the role tree. */
const toast = (page: Page, message: string) => page.getByText(message, { exact: true });

/** Opens the board and waits until its first full update, which toasts nothing, is drawn. */
async function openBoard(page: Page): Promise<void> {
  await page.goto('/');
  await addressField(page).press('Enter');
  await expect(page.getByTestId('token-column').getByTestId('token-tile')).toHaveCount(1);
  await expect(page.getByRole('status')).toHaveCount(0);
}

/** Lets `ms` of the page's time pass. */
const wait = (page: Page, ms: number) => page.clock.runFor(ms);

/**
 * Stops the page's clock, so that only `wait` moves it. It jumps a second ahead, not a minute:
 * a link silent for a minute would be renewed.
 */
const stopClock = (page: Page) => page.clock.pauseAt(Date.now() + 1000);

// A toast leaves with its closing animation (195 ms) once its time is out.
const LEAVING_MS = 400;

const INTERFERENCES: [string, (page: Page, toast: Locator) => Promise<void>][] = [
  [
    'the pointer rests on it',
    async (page, shown) => {
      const box = await shown.boundingBox();
      if (!box) throw new Error('the toast is not on screen');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await wait(page, 1000);
      await page.mouse.move(5, 5);
    },
  ],
  [
    'the window loses and regains focus',
    async (page) => {
      await page.evaluate(() => window.dispatchEvent(new Event('blur')));
      await wait(page, 1000);
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    },
  ],
  [
    'Esc is pressed, which opens the exit prompt',
    async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeVisible();
      await wait(page, 1000);
    },
  ],
];

for (const [interference, interfere] of INTERFERENCES) {
  test(`a toast stays 3 seconds while ${interference}`, async ({ page }) => {
    await openBoard(page);
    await stopClock(page);
    link()?.send(settingsReply({ volume: 0.9 }));
    const volume = toast(page, 'Volume was updated');
    await expect(volume).toBeVisible();
    await interfere(page, volume);
    await wait(page, 1950);
    await expect(volume).toBeVisible();
    await wait(page, 50 + LEAVING_MS);
    await expect(volume).toHaveCount(0);
  });
}

test('a new toast ends the one on display, and stays its own 3 seconds', async ({ page }) => {
  await openBoard(page);
  await stopClock(page);
  link()?.send(settingsReply({ volume: 0.9 }));
  const volume = toast(page, 'Volume was updated');
  await expect(volume).toBeVisible();
  await wait(page, 1000);
  link()?.send(settingsReply({ volume: 0.9, pitch: 1.5 }));
  const pitch = toast(page, 'Pitch was updated');
  await expect(pitch).toHaveCount(0);
  // The first leaves at once; the second comes in when it has gone, within LEAVING_MS.
  await wait(page, LEAVING_MS);
  await expect(volume).toHaveCount(0);
  await expect(pitch).toBeVisible();
  await wait(page, 3000 - LEAVING_MS - 50);
  await expect(pitch).toBeVisible();
  await wait(page, LEAVING_MS + 50 + LEAVING_MS);
  await expect(pitch).toHaveCount(0);
});

for (const [screenWidth, toastWidth] of [
  [1280, 500],
  [400, 400],
] as const) {
  test(`on a screen ${screenWidth} wide a toast is ${toastWidth} wide, blue, centred at the bottom`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: screenWidth, height: 800 });
    await openBoard(page);
    link()?.send(settingsReply({ volume: 0.9 }));
    const shown = page.getByRole('status');
    await expect(shown).toContainText('Volume was updated');
    await expect(shown.getByRole('img', { name: 'Info' })).toBeVisible();
    await expect(shown).toHaveCSS('background-color', 'rgb(33, 150, 243)');
    await expect(shown).toHaveCSS('border-radius', '10px');
    await expect(shown.getByText('Volume was updated')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(shown.getByText('Volume was updated')).toHaveCSS('font-size', '16px');
    await expect.poll(async () => (await shown.boundingBox())?.width).toBe(toastWidth);
    const box = await shown.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(screenWidth / 2, 0);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(800 - 40);
  });
}
