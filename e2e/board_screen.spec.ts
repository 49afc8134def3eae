/*
 * Runs the board in a browser against a queue server held in the test process, and checks what it
 * draws, stores, speaks and does with its link. A test usually hands its tokens to `show`, then
 * calls `openBoard`, which puts the server's address on the device and confirms it; the server's
 * full update then brings the settings and tokens the assertions look for. `server` and `shown`
 * are shared by the helpers and made anew before each test, so nothing carries over. The later
 * groups work the side panel by taps and by keys, and measure the layout for several queue sizes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { installPlatformStubs, spokenTexts, type PlatformStubOptions } from './platform_stubs.ts';
import {
  addressField,
  confirmAddress,
  keepScreenshot,
  pressBack,
  screens,
} from './shell_fixtures.ts';
import {
  settingsReply as writtenSettings,
  tokenRecord as writtenRecord,
} from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';

/**
 * Written as alpha, red, green, blue: 0xff1565c0 is opaque with 0x15, 0x65 and 0xc0, which is the
 * `rgb(21, 101, 192)` expected of the tiles below.
 */
const BLUE = 0xff1565c0;
const WHITE = 0xffffffff;

/** The settings reply of this board's server: white on blue tiles. */
function settingsReply(proceedText = 'Please go to the desk'): string {
  // The default phrase is expected word for word in the tiles' texts and in the spoken ' A1 2.
  // Please go to the desk.', so changing it means changing those expectations too.
  return writtenSettings({ bgColor: BLUE, textColor: WHITE, proceedText });
}

/**
 * The two spellings of recall are separate on purpose: both set the recall flag of the record, but
 * the board colours their badges differently.
 */
type Status = 'onQueue' | 'onWait' | 'recall' | 'Recall';

/**
 * Only `id` is required. It also sets the assigned date, so a token with a higher id counts as
 * assigned later.
 */
interface TokenSpec {
  id: number;
  letter?: string;
  number?: number;
  status?: Status;
  acronym?: string;
  window?: string;
  service?: string;
}

/** A token record; fields left out of `spec` are left out of the record. */
function tokenRecord(spec: TokenSpec): string {
  // Settled before the record is built, so that the name and the flags agree: a spec without a
  // status becomes a queued token with `is_onqueue` 1.
  const status = spec.status ?? 'onQueue';
  // The three flags are worked out from the status, so exactly one of them is 1. Lower-casing lets
  // 'Recall' set `is_recall` as well, while `status_name` keeps its capital. The assigned date is
  // a fixed base plus the id, so id 4 is one millisecond later than id 3, and the order does not
  // hang on the clock.
  return writtenRecord({
    id: spec.id,
    token_letter: spec.letter,
    token_number: spec.number,
    service_name: spec.service,
    status_name: status,
    status_acronym: spec.acronym,
    is_onwait: status === 'onWait' ? 1 : 0,
    is_onqueue: status === 'onQueue' ? 1 : 0,
    is_recall: status.toLowerCase() === 'recall' ? 1 : 0,
    is_completed: 0,
    assigned_date: 1_700_000_000_000 + spec.id,
    window_name: spec.window,
  });
}

/**
 * Makes `count` queued tokens whose ids and numbers both run up from `from`: `queued(5)` gives A-1
 * to A-5. The windows go round four counters, so the fifth token is at Counter 1 again.
 */
function queued(count: number, from = 1): TokenSpec[] {
  return Array.from({ length: count }, (_, index) => ({
    id: from + index,
    letter: 'A',
    number: from + index,
    acronym: 'Q',
    window: `Counter ${(index % 4) + 1}`,
    service: 'Payments',
  }));
}

/** The tokens the server sends in every full update, as this file writes them. */
let shown: TokenSpec[] = [];

/**
 * Keeps the specs and the written records in step: `server.tokens` is what the board gets, `shown`
 * is what a test compares the drawn labels with. The tests call it before `openBoard`, so that the
 * first full update already holds these tokens.
 */
function show(tokens: TokenSpec[]): void {
  shown = tokens;
  server.tokens = tokens.map(tokenRecord);
}

/**
 * `show` above uses this only when it is called, and by then `beforeEach` has set it.
 */
let server: QueueServer;

// The settings are in place before the server starts, so no board can connect and find it without
// them. Clearing `shown` matches the new server, for a test that never calls `show`.
test.beforeEach(async () => {
  server = new QueueServer();
  server.settings = settingsReply();
  shown = [];
  await server.start();
});

test.afterEach(async () => {
  await server.stop();
});

/** Opens the app with the server's address (and `stored`) on the device, and confirms it. */
async function openBoard(
  page: Page,
  { stored = {}, wakeLock }: { stored?: Record<string, unknown> } & PlatformStubOptions = {},
): Promise<void> {
  // Init scripts run before the page's own scripts, so both the stubs and the stored values must
  // be added before `goto`; added later, the app would have started without them.
  await page.addInitScript(installPlatformStubs, { wakeLock });
  await page.addInitScript(
    (entries) => {
      // An init script runs again on every load. Without this mark, a reload would put the
      // starting values back over whatever the board had stored since. `sessionStorage` outlives a
      // reload in the same tab, so the mark holds.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) {
        // Values are stored as JSON, so the address is kept with its quotes; `stored` at the end
        // of the file parses them the same way.
        localStorage.setItem(key, JSON.stringify(value));
      }
    },
    { ipAddress: '127.0.0.1', port: server.port, ...stored },
  );
  await page.goto('/');
  // Waiting for the value shows that the app has read the stored address; Enter pressed earlier
  // could confirm an empty field.
  await expect(addressField(page)).toHaveValue(`127.0.0.1:${server.port}`);
  await addressField(page).press('Enter');
  await expect(page.getByTestId('board')).toBeVisible();
}

/** The tiles of the token column. */
const tiles = (page: Page) => page.getByTestId('token-column').getByTestId('token-tile');
const sidePanel = (page: Page) => page.getByTestId('side-panel');

/**
 * `boundingBox` gives null for an element that is not visible. Throwing then keeps a missing
 * element from being taken for one of width 0.
 */
async function widthOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box.width;
}

/**
 * Reads the attribute as written in the drawing, not the computed style, so an expected colour
 * must match its text exactly, spaces included.
 */
function fill(locator: Locator, attribute = 'fill'): Promise<string | null> {
  return locator.getAttribute(attribute);
}

/**
 * Takes the shares in the order side panel, token column, current panel, as fractions of the
 * viewport's width. At a width of 1280, 2/32, 10/32 and 20/32 are 80, 400 and 800 pixels.
 */
async function expectShares(page: Page, shares: [number, number, number]): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  const columns = [
    sidePanel(page),
    page.getByTestId('token-column'),
    page.getByTestId('current-panel'),
  ];
  for (const [index, column] of columns.entries()) {
    // Polled, because a column may still be changing its width after a tap. Zero digits accept a
    // difference of less than half a pixel.
    await expect.poll(() => widthOf(column)).toBeCloseTo(viewport.width * (shares[index] ?? 0), 0);
  }
}

test.describe('the board screen', () => {
  test('starts with the side panel folded and unfolds and folds it on a tap', async ({ page }) => {
    await openBoard(page);
    await expect(page.getByText('Tap Here')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Refresh' })).toHaveCount(0);
    // The denominators are the sums of the parts. Folded, the columns have 2, 10 and 20 of 32;
    // unfolded, the panel takes 10 and the sum is 40, so the other two keep their parts but get
    // narrower.
    await expectShares(page, [2 / 32, 10 / 32, 20 / 32]);

    await page.getByText('Tap Here').click();
    await expectShares(page, [10 / 40, 10 / 40, 20 / 40]);
    const panel = sidePanel(page);
    await expect(panel.getByText('Tolvane', { exact: true })).toBeVisible();
    await expect(panel.getByRole('switch', { name: /^Sound / })).toBeVisible();
    await expect(panel.getByRole('switch', { name: 'Dark Mode' })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Setup Screen' })).toBeVisible();
    const strip = await page.getByText('Tap Here').boundingBox();
    const button = await panel.getByRole('button', { name: 'Setup Screen' }).boundingBox();
    // The "Tap Here" strip must begin to the right of where the button ends. If the button has no
    // box, the limit becomes Infinity and the check fails instead of passing by accident.
    expect(strip?.x).toBeGreaterThan((button?.x ?? Infinity) + (button?.width ?? 0));

    // A tap on a control is the control's, not the panel's.
    await panel.getByRole('switch', { name: 'Dark Mode' }).click();
    await expectShares(page, [10 / 40, 10 / 40, 20 / 40]);
    await page.getByText('Tap Here').click();
    await expectShares(page, [2 / 32, 10 / 32, 20 / 32]);
  });

  test('shows one tile per token, in order, sharing the height equally', async ({ page }) => {
    show(queued(5));
    await openBoard(page);
    await expect(tiles(page)).toHaveCount(5);
    await expect(tiles(page).locator('text').first()).toHaveText('A-1');
    const labels = await tiles(page).evaluateAll((all) =>
      all.map((tile) => tile.querySelector('text')?.textContent),
    );
    expect(labels).toEqual(['A-1', 'A-2', 'A-3', 'A-4', 'A-5']);
    const heights = await tiles(page).evaluateAll((all) =>
      all.map((tile) => tile.getBoundingClientRect().height),
    );
    // Counts on a viewport 800 high: five tiles share it at 160 each, less 6, which leaves 154.
    for (const height of heights) expect(height).toBeCloseTo(800 / 5 - 6, 1);
  });

  test('shows "LOADING..." for each token while the link is down', async ({ page }) => {
    show(queued(3));
    await openBoard(page);
    await expect(tiles(page)).toHaveCount(3);
    // Cuts the links off while the server keeps running with the same tokens. The loading texts
    // last only until the board has reconnected, so they are looked for straight away.
    for (const { socket } of server.open()) socket.terminate();
    await expect(page.getByText('LOADING...')).toHaveCount(3);
    await expect(tiles(page)).toHaveCount(0);
    // The board reconnects and the full update brings the tiles back.
    await expect(tiles(page)).toHaveCount(3);
  });

  test('draws the proceed phrase on queued and recalled tiles but not on waiting ones', async ({
    page,
  }) => {
    show([
      { id: 1, letter: 'A', number: 1, status: 'onQueue', acronym: 'Q' },
      { id: 2, letter: 'B', number: 2, status: 'onWait', acronym: 'W' },
      { id: 3, letter: 'C', number: 3, status: 'recall', acronym: 'R' },
    ]);
    await openBoard(page);
    await expect(tiles(page)).toHaveCount(3);
    const texts = await tiles(page).evaluateAll((all) =>
      all.map((tile) => [...tile.querySelectorAll('text')].map((text) => text.textContent)),
    );
    // Each inner list is one tile's texts in drawing order: label, acronym, then the phrase. The
    // waiting tile has no third text at all, not an empty one.
    expect(texts).toEqual([
      ['A-1', 'Q', 'Please go to the desk'],
      ['B-2', 'W'],
      ['C-3', 'R', 'Please go to the desk'],
    ]);
  });

  test('draws absent fields as "null" and absent service names as nothing', async ({ page }) => {
    // This record has no letter, acronym, window or service. The missing letter is joined into the
    // label as a word, giving "null-12", while the missing service leaves its line empty.
    show([{ id: 9, number: 12, status: 'onQueue' }]);
    await openBoard(page);
    await expect(tiles(page)).toHaveCount(1);
    await expect(tiles(page).first().locator('text').nth(0)).toHaveText('null-12');
    await expect(tiles(page).first().locator('text').nth(1)).toHaveText('null');
    await expect(page.getByTestId('window-name')).toHaveText('null');
    await expect(page.getByTestId('service-name')).toHaveText('');
  });

  test('colours the badge by exact status name', async ({ page }) => {
    // The first two tokens both carry the recall flag and differ in the capital of their status
    // name. The first badge is expected red and the second black, which shows that the colour
    // follows the name and not the flag.
    show([
      { id: 1, letter: 'B', number: 7, status: 'recall', acronym: 'R' },
      { id: 2, letter: 'B', number: 8, status: 'Recall', acronym: 'R' },
      { id: 3, letter: 'B', number: 9, status: 'onWait', acronym: 'W' },
      { id: 4, letter: 'B', number: 10, status: 'onQueue', acronym: 'Q' },
    ]);
    await openBoard(page);
    const badges = page.getByTestId('token-column').getByTestId('status-badge');
    await expect(badges).toHaveCount(4);
    expect(await Promise.all([0, 1, 2, 3].map((i) => fill(badges.nth(i))))).toEqual([
      'rgb(244, 67, 54)',
      'rgb(0, 0, 0)',
      'rgb(255, 152, 0)',
      'rgb(76, 175, 80)',
    ]);
    await expect(tiles(page).first()).toHaveCSS('background-color', 'rgb(21, 101, 192)');
  });

  test('shows the current token large with the legend, window and service', async ({ page }) => {
    show([{ id: 4, letter: 'A', number: 12, acronym: 'Q', window: 'Counter 2', service: 'Loans' }]);
    await openBoard(page);
    const panel = page.getByTestId('current-panel');
    // The expression fixes the order of the four entries, each letter before its word, and leaves
    // open what stands between them.
    await expect(panel.getByTestId('status-legend')).toHaveText(
      /W.*ONWAIT.*Q.*ONQUEUE.*C.*COMPLETED.*R.*RECALL/,
    );
    await expect(panel.getByTestId('window-name')).toHaveText('Counter 2');
    await expect(panel.getByTestId('service-name')).toHaveText('Loans');
    await expect(panel.getByTestId('token-tile')).toHaveText(/A-12/);
    // 340 is the tile's width when the panel is not scaled; the scaling test below multiplies the
    // same number by the scale.
    expect(await widthOf(panel.getByTestId('token-tile'))).toBeCloseTo(340, 0);
    await expect(panel.getByTestId('window-name')).toHaveCSS('font-weight', '900');
    await expect(panel.getByTestId('window-name')).toHaveCSS('font-size', '34px');
  });

  test('shows the empty panel when no token is called', async ({ page }) => {
    // The queue is not empty here: a token that only waits gets its tile in the column but is not
    // called, so the panel on the right stays empty.
    show([{ id: 1, letter: 'W', number: 1, status: 'onWait', acronym: 'W' }]);
    await openBoard(page);
    await expect(tiles(page)).toHaveCount(1);
    const empty = page.getByTestId('empty-panel');
    await expect(empty.getByText('No More Token')).toBeVisible();
    const logo = await empty.locator('img').boundingBox();
    expect([logo?.width, logo?.height]).toEqual([200, 200]);
    await expect(page.getByTestId('status-legend')).toHaveCount(0);
  });

  // The two heights on either side of the limit: 599 is scaled, and 600 itself is not.
  for (const { height, scaled } of [
    { height: 599, scaled: true },
    { height: 600, scaled: false },
  ]) {
    test(`scales the current-token panel to fit only below 600 (height ${height})`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 1000, height });
      show(queued(2));
      await openBoard(page);
      const tile = page.getByTestId('current-panel').getByTestId('token-tile');
      await expect(tile).toBeVisible();
      // The measuring below runs once and does not retry, so the tile must have a width before it
      // starts.
      await expect.poll(async () => Math.round(await widthOf(tile))).not.toBe(0);
      // Scaled to fit, the content is as large as the panel allows, uniformly, and centred.
      const fit = await page.evaluate(() => {
        const panel = document.querySelector('[data-testid="current-panel"]');
        const content = document.querySelector<HTMLElement>('[data-testid="current-token"]');
        const shown = document.querySelector(
          '[data-testid="current-panel"] [data-testid="token-tile"]',
        );
        if (!panel || !content || !shown) throw new Error('no current token drawn');
        const area = panel.getBoundingClientRect();
        const drawn = content.getBoundingClientRect();
        // The content's own size, unrounded: what is drawn, undone by the scale applied to it
        // (on the box that holds it, when scaled to fit).
        const holder = content.parentElement;
        // A bounding rectangle already includes the transform, so it has to be divided by the
        // scale. The matrix's `a` is the horizontal scale: a width of 170 drawn at 0.5 is 340 by
        // itself. With no transform the computed value is the word `none`, which counts as 1.
        const transform = holder ? getComputedStyle(holder).transform : 'none';
        const applied = transform === 'none' ? 1 : new DOMMatrix(transform).a;
        const natural = { width: drawn.width / applied, height: drawn.height / applied };
        // The smaller ratio decides, so that neither side overflows: content of 400 by 800 in an
        // area of 600 by 600 gives 1.5 and 0.75, so 0.75. `centre` is how far the middle of the
        // content lies from the middle of the panel, expected to be 0 both ways.
        return {
          scale: Math.min(area.width / natural.width, area.height / natural.height),
          applied,
          tileWidth: shown.getBoundingClientRect().width,
          centre: [
            drawn.x + drawn.width / 2 - (area.x + area.width / 2),
            drawn.y + drawn.height / 2 - (area.y + area.height / 2),
          ],
        };
      });
      const scale = scaled ? fit.scale : 1;
      // If the fitting scale came out at 1, a panel that does not scale would pass as well; this
      // makes sure the case can tell the two apart.
      if (scaled) expect(scale).not.toBeCloseTo(1, 2);
      expect(fit.applied).toBeCloseTo(scale, 4);
      expect(fit.tileWidth).toBeCloseTo(340 * scale, 0);
      expect(fit.centre[0]).toBeCloseTo(0, 0);
      expect(fit.centre[1]).toBeCloseTo(0, 0);
    });
  }
});

test.describe('the side panel controls', () => {
  // The tap toggles the panel, so this is for a board that is still folded; a second call would
  // fold it again.
  async function unfold(page: Page): Promise<Locator> {
    await page.getByText('Tap Here').click();
    return sidePanel(page);
  }

  test('Sound stores its position, shows it, and speaks the current token when turned on', async ({
    page,
  }) => {
    show([{ id: 1, letter: 'A', number: 12, acronym: 'Q' }]);
    await openBoard(page);
    const panel = await unfold(page);
    // Matched by its beginning because the name changes with the position, from "Sound ON" to
    // "Sound OFF"; the same locator then finds the switch in both.
    const sound = panel.getByRole('switch', { name: /^Sound / });
    await expect(sound).toHaveAccessibleName('Sound ON');
    await expect(sound).toBeChecked();
    await sound.click();
    await expect(panel.getByText('Sound OFF')).toBeVisible();
    await expect(sound).not.toBeChecked();
    expect(await stored(page, 'playSound')).toBe(false);

    // Anything spoken up to here is left out by `slice`, so the list must hold exactly one new
    // text. The label A-12 is spoken with its digits apart, as "A1 2".
    const spokenBefore = (await spokenTexts(page)).length;
    await sound.click();
    await expect(panel.getByText('Sound ON')).toBeVisible();
    expect(await stored(page, 'playSound')).toBe(true);
    await expect
      .poll(async () => (await spokenTexts(page)).slice(spokenBefore))
      .toEqual([' A1 2. Please go to the desk.']);
  });

  test('Dark Mode stores its position and switches the background at once', async ({ page }) => {
    await openBoard(page);
    const board = page.getByTestId('board');
    await expect(board).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    const panel = await unfold(page);
    await panel.getByRole('switch', { name: 'Dark Mode' }).click();
    await expect(board).toHaveCSS('background-color', 'rgb(66, 66, 66)');
    await expect(panel.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
    expect(await stored(page, 'appearanceDark')).toBe(true);
    await panel.getByRole('switch', { name: 'Dark Mode' }).click();
    await expect(board).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    expect(await stored(page, 'appearanceDark')).toBe(false);
  });

  test('the stored preferences apply when a board page starts', async ({ page }) => {
    // Both values are the opposite of what a board without stored preferences shows in the tests
    // above, sound on and a white background, so the defaults cannot pass for them.
    await openBoard(page, { stored: { playSound: false, appearanceDark: true } });
    await expect(page.getByTestId('board')).toHaveCSS('background-color', 'rgb(66, 66, 66)');
    const panel = await unfold(page);
    await expect(panel.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
    await expect(panel.getByRole('switch', { name: 'Sound OFF' })).not.toBeChecked();
  });

  test('a refused keep-the-screen-on request is no crash: dark mode applies and the panel says the screen may sleep', async ({
    page,
  }) => {
    const reports: unknown[] = [];
    // Answers the crash reports itself and keeps their bodies. It is set before the board opens,
    // as is the listener for uncaught page errors, so that one raised during the start is caught
    // too.
    await page.route('**/api/crash-reports', async (route) => {
      reports.push(route.request().postDataJSON());
      await route.fulfill({ status: 202 });
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openBoard(page, { stored: { appearanceDark: true }, wakeLock: 'refused' });
    await expect(page.getByTestId('board')).toHaveCSS('background-color', 'rgb(66, 66, 66)');
    const panel = await unfold(page);
    await expect(panel.getByTestId('screen-state')).toHaveText(
      'Screen may sleep: the browser refused to keep it on',
    );
    // Checked only after the panel has told of the refusal; before that, empty lists would prove
    // nothing.
    expect(reports).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a screen kept on says nothing of it', async ({ page }) => {
    await openBoard(page);
    const panel = await unfold(page);
    // Waits for the unfolded controls first, since a count of 0 would also hold while the panel is
    // not drawn yet.
    await expect(panel.getByRole('switch', { name: 'Dark Mode' })).toBeVisible();
    await expect(panel.getByTestId('screen-state')).toHaveCount(0);
  });

  test('Refresh reads "Loading..." while it replaces the link, then "Refresh"', async ({
    page,
  }) => {
    show(queued(2));
    await openBoard(page);
    await expect.poll(() => server.open().length).toBe(1);
    // Kept to compare by identity later: one link is open before and after Refresh, so the count
    // alone could not show that it was replaced.
    const first = server.open()[0];
    const panel = await unfold(page);
    await panel.getByRole('button', { name: 'Refresh' }).click();
    await expect(panel.getByRole('button', { name: 'Loading...' })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await expect.poll(() => server.open().length).toBe(1);
    expect(server.open()[0]).not.toBe(first);
    await expect(tiles(page)).toHaveCount(2);
  });

  test('Setup Screen leaves only the setup screen, and the back key does not return', async ({
    page,
  }) => {
    await openBoard(page);
    const panel = await unfold(page);
    await panel.getByRole('button', { name: 'Setup Screen' }).click();
    await expect(addressField(page)).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    await expect.poll(() => server.open().length).toBe(0);
    // The board must be gone, not lying underneath: with the setup screen as the only one left,
    // the back key brings up the dialog instead of returning to it.
    await pressBack(page);
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page.getByTestId('board')).toHaveCount(0);
    // A new board page starts folded.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await confirmAddress(page, `127.0.0.1:${server.port}`);
    // The board left above was unfolded, so "false" here shows that its state did not pass to the
    // new one.
    await expect(page.getByTestId('side-panel')).toHaveAttribute('data-expanded', 'false');
  });

  test('the back key on the board opens the exit prompt and the board stays', async ({ page }) => {
    show(queued(1));
    await openBoard(page);
    await page.getByText('Tap Here').click();
    await pressBack(page);
    await expect(page.getByRole('dialog')).toBeVisible();
    // Being attached is what counts: the board and its tiles are kept while the dialog is open.
    await expect(page.getByTestId('board')).toBeAttached();
    await expect(tiles(page).first()).toBeAttached();
  });
});

test.describe('the side panel from a keyboard or a remote', () => {
  const toggle = (page: Page) => sidePanel(page).getByRole('button', { name: 'Tap Here' });

  /** The focused element shows a ring: its own outline, or for a switch the switch's. */
  async function expectFocusRing(locator: Locator): Promise<void> {
    await expect(locator).toBeFocused();
    const ring = await locator.evaluate((element) => {
      // In a switch the focus is on an element inside the switch's root, and the ring is drawn on
      // that root. For anything else `closest` finds nothing and the element itself is measured.
      const drawn = element.closest('.MuiSwitch-root') ?? element;
      const style = getComputedStyle(drawn);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  }

  // One continuous walk: each key starts from where the last one left the focus, so a step cannot
  // be moved or removed without changing those after it.
  test('Tab, Enter and the arrows reach and work every control', async ({ page }) => {
    show([{ id: 1, letter: 'A', number: 12, acronym: 'Q' }]);
    await openBoard(page);
    await expect.poll(() => server.open().length).toBe(1);
    const first = server.open()[0];
    const panel = sidePanel(page);
    const board = page.getByTestId('board');

    await page.keyboard.press('Tab');
    await expectFocusRing(toggle(page));
    await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    await expect(toggle(page)).toHaveAttribute('aria-expanded', 'true');
    await expectShares(page, [10 / 40, 10 / 40, 20 / 40]);

    const sound = panel.getByRole('switch', { name: /^Sound / });
    // The toggle comes first in the focus order although it is drawn to the right of the controls,
    // so Tab goes on from it to the first control.
    await page.keyboard.press('Tab');
    await expectFocusRing(sound);
    await page.keyboard.press('Enter');
    await expect(panel.getByText('Sound OFF')).toBeVisible();
    await expect(sound).not.toBeChecked();
    const spokenBefore = (await spokenTexts(page)).length;
    await page.keyboard.press('Enter');
    await expect(panel.getByText('Sound ON')).toBeVisible();
    await expect
      .poll(async () => (await spokenTexts(page)).slice(spokenBefore))
      .toEqual([' A1 2. Please go to the desk.']);

    const dark = panel.getByRole('switch', { name: 'Dark Mode' });
    await page.keyboard.press('ArrowDown');
    await expectFocusRing(dark);
    await page.keyboard.press('Enter');
    await expect(board).toHaveCSS('background-color', 'rgb(66, 66, 66)');
    await expect(dark).toBeChecked();
    expect(await stored(page, 'appearanceDark')).toBe(true);
    // Space works as on any switch.
    await page.keyboard.press(' ');
    await expect(board).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    await page.keyboard.press('ArrowDown');
    await expectFocusRing(panel.getByRole('button', { name: 'Refresh' }));
    await page.keyboard.press('Enter');
    await expect(panel.getByRole('button', { name: 'Loading...' })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await expect.poll(() => server.open().length).toBe(1);
    expect(server.open()[0]).not.toBe(first);

    // Up and down walk the column; right goes to the toggle and left comes back.
    const setup = panel.getByRole('button', { name: 'Setup Screen' });
    // Goes on from Refresh, so the button must have kept the focus while its name changed to
    // "Loading..." and back.
    await page.keyboard.press('ArrowDown');
    await expectFocusRing(setup);
    // The room display's switches follow; the last of them ends the column.
    const roomSwitches = ['Room display', 'Chime', 'Chime'].map((name) =>
      panel.getByRole('switch', { name }),
    );
    // "Chime" is in the list twice because the third press finds nothing further down and leaves
    // the focus where it is. That is why two presses of ArrowUp are enough afterwards: from Chime
    // to Room display, then to Setup Screen.
    for (const control of roomSwitches) {
      await page.keyboard.press('ArrowDown');
      await expectFocusRing(control);
    }
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(setup).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expectFocusRing(toggle(page));
    // Left returns to the control that was left, Setup Screen, and not to the top of the column.
    await page.keyboard.press('ArrowLeft');
    await expect(setup).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(addressField(page)).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
  });

  test('a remote without Tab: an arrow takes the focus to the toggle, OK unfolds', async ({
    page,
  }) => {
    await openBoard(page);
    // Nothing has the focus yet, and the first arrow must still find the toggle, as there is no
    // Tab to reach it with.
    await page.keyboard.press('ArrowRight');
    await expectFocusRing(toggle(page));
    await page.keyboard.press('Enter');
    await expect(toggle(page)).toHaveAttribute('aria-expanded', 'true');
    // No control has had the focus in this test, so left goes to the first one, Sound.
    await page.keyboard.press('ArrowLeft');
    await expectFocusRing(sidePanel(page).getByRole('switch', { name: /^Sound / }));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press(' ');
    await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false');
    // Folded, the controls are out of the focus order.
    await page.keyboard.press('Tab');
    // A search by role passes over hidden elements, so 0 means that the switches cannot be
    // reached, whether or not they are still in the document.
    await expect(sidePanel(page).getByRole('switch')).toHaveCount(0);
    // Tab went on from the toggle and found no further control, so no element has the focus.
    await expect(page.locator(':focus')).not.toBeAttached();
  });

  test("names the board's regions: the side panel beside the main content", async ({ page }) => {
    await openBoard(page);
    await expect(page.getByRole('complementary', { name: 'Side panel' })).toBeVisible();
    const main = page.getByRole('main');
    await expect(main).toHaveCount(1);
    await expect(main.getByTestId('token-column')).toBeAttached();
    await expect(main.getByTestId('current-panel')).toBeAttached();
  });
});

test.describe('the board as a person sees it', () => {
  for (const dark of [false, true]) {
    for (const count of [0, 3, 40]) {
      test(`with ${count} tokens, ${dark ? 'dark' : 'light'}`, async ({ page }) => {
        // A third of the tokens wait, rounded down: 0 of 0, 1 of 3 and 13 of 40, leaving 0, 2 and
        // 27 queued. The waiting ones have ids from 1000, so they are assigned after all the
        // queued ones and come last.
        const waiting = Math.floor(count / 3);
        show([
          ...queued(count - waiting),
          ...Array.from({ length: waiting }, (_, index) => ({
            id: 1000 + index,
            letter: 'B',
            number: 100 + index,
            status: 'onWait' as const,
            acronym: 'W',
          })),
        ]);
        await openBoard(page, { stored: { appearanceDark: dark } });
        await expect(tiles(page)).toHaveCount(count);
        // Text may change its size when a font arrives, so the tiles are measured and the picture
        // is taken only once the fonts are loaded.
        await page.evaluate(() => document.fonts.ready);
        const board = page.getByTestId('board');
        await expect(board).toHaveCSS(
          'background-color',
          dark ? 'rgb(66, 66, 66)' : 'rgb(255, 255, 255)',
        );
        // Every token in arrival order, each legible and inside the column: one below the other
        // in a sub-column, the next sub-column to the right of the last.
        const drawn = await tiles(page).evaluateAll((all) =>
          all.map((tile) => {
            const { top, bottom, left, right } = tile.getBoundingClientRect();
            return { label: tile.querySelector('text')?.textContent, top, bottom, left, right };
          }),
        );
        // `shown` is already in order of assignment, so it can be compared directly: for 3 tokens
        // A-1, A-2, B-100.
        expect(drawn.map((tile) => tile.label)).toEqual(
          shown.map((token) => `${token.letter}-${token.number}`),
        );
        if (count > 0)
          await expect(tiles(page).last()).toHaveCSS('background-color', 'rgb(21, 101, 192)');
        const column = await page.getByTestId('token-column').boundingBox();
        for (const [index, tile] of drawn.entries()) {
          // The fallbacks make a column without a box fail: no tile lies right of Infinity or ends
          // left of 0. With no tokens the loop does not run.
          expect(tile.left).toBeGreaterThanOrEqual(column?.x ?? Infinity);
          expect(tile.right).toBeLessThanOrEqual((column?.x ?? 0) + (column?.width ?? 0));
          // Half a pixel is allowed, so that heights that do not divide evenly do not fail the
          // last tile of a sub-column.
          expect(tile.bottom).toBeLessThanOrEqual((column?.y ?? 0) + (column?.height ?? 0) + 0.5);
          const before = drawn[index - 1];
          // Tiles with the same left edge share a sub-column, and the later one must start at or
          // below the end of the one before. Any other left edge must lie wholly to the right of
          // it. The first tile has nothing before it and skips both.
          if (before && before.left === tile.left) {
            expect(tile.top).toBeGreaterThanOrEqual(before.bottom);
          } else if (before) {
            expect(tile.left).toBeGreaterThanOrEqual(before.right);
          }
        }
        // The newest queued token is the one called, drawn large; with none, the empty panel.
        const panel = page.getByTestId('current-panel');
        if (count === 0) {
          await expect(panel.getByText('No More Token')).toBeVisible();
        } else {
          // Of 40 tokens this is A-27: the waiting ones were assigned later, but they are not
          // called.
          await expect(panel.getByTestId('token-tile').locator('text').first()).toHaveText(
            `A-${count - waiting}`,
          );
          await expect(panel.getByTestId('status-legend')).toBeVisible();
        }
        await keepScreenshot(page, `board-${count}-tokens-${dark ? 'dark' : 'light'}`);
      });
    }
  }
});

/**
 * Gives null for a key that was never stored, so a test expecting `false` cannot pass on a missing
 * value. Inside `openBoard` the same name means the option, not this function.
 */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null'), key);
}
