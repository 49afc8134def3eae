// Texts from the queue server that look like markup, script or layout tricks are drawn as text.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  ANNOUNCE_TRIGGER,
  settingsReply as writtenSettings,
  tokenRecord as writtenRecord,
} from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';
import {
  columnTiles,
  openBoard,
  policyViolations,
  recordPolicyViolations,
} from './fault_fixtures.ts';
import { spokenTexts } from './platform_stubs.ts';

/** What a hostile text would do if it ran: leave a mark. */
const RAN = 'window.__ran.push';

const HOSTILE = {
  script: `<script>${RAN}('script')</script>`,
  image: `<img src=x onerror="${RAN}('img')">`,
  url: `javascript:${RAN}('url')`,
  svg: `"><svg onload="${RAN}('svg')"></svg>`,
  rightToLeft: '\u202eA-1\u202c \u200f\u05d0\u05d1\u05d2 \u0645\u0631\u062d\u0628\u0627',
  long: 'W'.repeat(5000),
  longWords: 'Counter '.repeat(600).trim(),
};

interface Token {
  id: number;
  letter: string;
  acronym: string;
  window: string;
  service: string;
  status?: string;
}

/** How a hostile text shows: without the characters that show nothing. */
const SHOWN: Record<string, string> = {
  [HOSTILE.rightToLeft]: 'A-1 \u05d0\u05d1\u05d2 \u0645\u0631\u062d\u0628\u0627',
};
const shown = (text: string) => SHOWN[text] ?? text;

/**
 * Whether `drawn` is `text` as a tile draws it: whole, or too long for its place and shortened
 * with an ellipsis after a start of it, `tail` (a label's number) kept.
 */
function drawnAs(drawn: string | null | undefined, text: string, tail = ''): boolean {
  if (drawn === text) return true;
  if (!drawn?.endsWith(`\u2026${tail}`)) return false;
  const start = drawn.slice(0, drawn.length - tail.length - 1);
  return start !== '' && text.startsWith(start);
}

/** The tile texts of `token` as it is drawn with `id`: label, badge, and `phrase` as shown. */
function expectTileTexts(drawn: (string | null)[], token: Token, id: number, phrase: string) {
  const label = `${shown(token.letter)}-${id}`;
  expect(drawn, `${label.slice(0, 20)}…`).toHaveLength(3);
  expect(drawnAs(drawn[0], label, `-${id}`), `label ${drawn[0]?.slice(0, 40)}`).toBe(true);
  expect(drawnAs(drawn[1], shown(token.acronym)), `badge ${drawn[1]?.slice(0, 40)}`).toBe(true);
  expect(drawn[2]).toBe(phrase);
}

/** One hostile text in each field a board draws. */
const TOKENS: Token[] = [
  {
    id: 1,
    letter: HOSTILE.script,
    acronym: HOSTILE.image,
    window: HOSTILE.url,
    service: HOSTILE.svg,
  },
  {
    id: 2,
    letter: HOSTILE.rightToLeft,
    acronym: HOSTILE.url,
    window: HOSTILE.long,
    service: HOSTILE.script,
  },
  {
    id: 3,
    letter: HOSTILE.long,
    acronym: HOSTILE.rightToLeft,
    window: HOSTILE.image,
    service: HOSTILE.longWords,
  },
  {
    id: 4,
    letter: HOSTILE.image,
    acronym: HOSTILE.long,
    window: HOSTILE.rightToLeft,
    service: HOSTILE.long,
  },
];

function settingsReply(proceedText: string): string {
  return writtenSettings({ bgColor: 4280391411, textColor: 4294967295, proceedText });
}

/** A called token: the newest assigned date is the current one. */
function tokenRecord(token: Token): string {
  return writtenRecord({
    id: token.id,
    token_letter: token.letter,
    token_number: token.id,
    service_name: token.service,
    status_name: token.status ?? 'onQueue',
    status_acronym: token.acronym,
    is_onwait: 0,
    is_onqueue: 1,
    is_recall: 0,
    is_completed: 0,
    assigned_date: 1_700_000_000_000 + token.id,
    window_name: token.window,
  });
}

let server: QueueServer;
// A link hears the update when it greets, and every later one: never the same one twice.
let update: string[] = [];

test.beforeEach(async ({ page }) => {
  update = [];
  server = await QueueServer.started({
    onGreeting: (connection) => server.send(connection, ...update),
  });
  await page.addInitScript(recordPolicyViolations);
  await page.addInitScript(() => Object.assign(window, { __ran: [] }));
});

test.afterEach(async () => {
  await server.stop();
});

const port = () => server.port;

/** Sends `frames` as the update of every greeted link, and of every link that greets later. */
function sendUpdate(frames: string[]): void {
  update = frames;
  server.broadcast(...frames);
}

/** Sends `tokens` with `proceedText` on every link and waits until the board has drawn them. */
async function showTokens(page: Page, tokens: Token[], proceedText: string): Promise<void> {
  sendUpdate([settingsReply(proceedText), ...tokens.map(tokenRecord), ANNOUNCE_TRIGGER]);
  await expect(columnTiles(page)).toHaveCount(tokens.length);
}

/** The texts of the tile in the current-token panel. */
const currentTexts = (page: Page) =>
  page.getByTestId('current-panel').getByTestId('token-tile').locator('text');

const textsOf = (tile: Locator) =>
  tile.evaluate((element) => [...element.querySelectorAll('text')].map((text) => text.textContent));

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

const COLUMNS: [string, number][] = [
  ['side-panel', 2 / 32],
  ['token-column', 10 / 32],
  ['current-panel', 20 / 32],
];

/**
 * The three columns keep their weights, and everything drawn stays inside its column: what an
 * element inside the column clips away does not count.
 */
async function expectLayoutIntact(page: Page): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  for (const [testId, share] of COLUMNS) {
    const box = await boxOf(page.getByTestId(testId));
    expect(box.width, testId).toBeCloseTo(viewport.width * share, 0);
    expect(box.height, testId).toBeCloseTo(viewport.height, 0);
  }
  const outside = await page.evaluate(
    (testIds) => {
      const tolerance = 0.5;
      const found: string[] = [];
      for (const testId of testIds) {
        const column = document.querySelector(`[data-testid="${testId}"]`);
        if (!column) continue;
        const area = column.getBoundingClientRect();
        for (const element of column.querySelectorAll('*')) {
          let { left, top, right, bottom } = element.getBoundingClientRect();
          for (
            let clip = element.parentElement;
            clip && clip !== column;
            clip = clip.parentElement
          ) {
            const style = getComputedStyle(clip);
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
            const cut = clip.getBoundingClientRect();
            left = Math.max(left, cut.left);
            top = Math.max(top, cut.top);
            right = Math.min(right, cut.right);
            bottom = Math.min(bottom, cut.bottom);
          }
          if (right - left <= 0 || bottom - top <= 0) continue;
          if (
            left < area.left - tolerance ||
            top < area.top - tolerance ||
            right > area.right + tolerance ||
            bottom > area.bottom + tolerance
          ) {
            const name = element.getAttribute('data-testid') ?? element.tagName.toLowerCase();
            found.push(
              `${testId} > ${name}: ${Math.round(left)},${Math.round(top)} to ${Math.round(right)},${Math.round(bottom)}`,
            );
          }
        }
      }
      const root = document.scrollingElement;
      if (root && (root.scrollWidth > innerWidth || root.scrollHeight > innerHeight)) {
        found.push('the page scrolls');
      }
      return found;
    },
    COLUMNS.map(([testId]) => testId),
  );
  expect(outside).toEqual([]);
}

async function expectNothingRan(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  const board = page.getByTestId('board');
  await expect(board.locator('script, iframe, object, embed, a[href]')).toHaveCount(0);
  await expect(board.locator('[onerror], [onload], [src="x"]')).toHaveCount(0);
  expect(await policyViolations(page)).toEqual([]);
}

test('hostile texts in every drawn field appear as text and run nothing', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openBoard(page, port());
  // Each token in turn is the current one, drawn large with its window and service.
  for (const [index, current] of TOKENS.entries()) {
    const id = 100 + index;
    const tokens = TOKENS.map((token) => (token === current ? { ...token, id } : token));
    await showTokens(page, tokens, HOSTILE.script + HOSTILE.rightToLeft);
    const panel = page.getByTestId('current-panel');
    await expect(panel.getByTestId('window-name')).toHaveText(shown(current.window));
    await expect(panel.getByTestId('service-name')).toHaveText(shown(current.service));
    const phrase = HOSTILE.script + shown(HOSTILE.rightToLeft);
    expectTileTexts(await textsOf(panel.getByTestId('token-tile')), current, id, phrase);
    const columnTexts = await columnTiles(page).evaluateAll((tiles) =>
      tiles.map((tile) => [...tile.querySelectorAll('text')].map((text) => text.textContent)),
    );
    // In list order: the order they were sent.
    tokens.forEach((token, index) =>
      expectTileTexts(columnTexts[index] ?? [], token, token.id, phrase),
    );
    await expectNothingRan(page);
  }
  expect(dialogs).toEqual([]);
});

/** The token with plain window and service names, so only its tile carries hostile texts. */
const plainNames = (token: Token): Token => ({ ...token, window: 'Counter 2', service: 'Loans' });

test('hostile tile texts and proceed phrases keep the layout', async ({ page }) => {
  await openBoard(page, port());
  let id = 100;
  for (const phrase of [HOSTILE.long, HOSTILE.longWords, HOSTILE.rightToLeft, HOSTILE.url]) {
    for (const current of TOKENS) {
      // The newest assigned date makes the current token.
      id += 1;
      const tokens = TOKENS.map((token) => (token === current ? { ...token, id } : token));
      await showTokens(page, tokens.map(plainNames), phrase);
      await expect
        .poll(async () => (await currentTexts(page).allTextContents())[0])
        .toMatch(new RegExp(`-${id}$`));
      expectTileTexts(await currentTexts(page).allTextContents(), current, id, shown(phrase));
      await expectNothingRan(page);
      await expectLayoutIntact(page);
    }
  }
});

test('long window and service names stay inside the current-token panel', async ({ page }) => {
  await openBoard(page, port());
  for (const [window, service] of [
    [HOSTILE.long, 'Loans'],
    ['Counter 2', HOSTILE.longWords],
  ] as const) {
    await showTokens(
      page,
      [{ ...TOKENS[0], id: 1, letter: 'A', acronym: 'Q', window, service }],
      'Go',
    );
    await expect(page.getByTestId('window-name')).toHaveText(window);
    await expectLayoutIntact(page);
  }
});

test('texts cut in the middle of an emoji and keys written twice are drawn and spoken', async ({
  page,
}) => {
  await openBoard(page, port());
  const token = tokenRecord({
    id: 7,
    letter: 'A\ud83d',
    acronym: 'Q',
    window: 'Desk \udc00',
    service: 'Loans',
  });
  // The record says its number twice: the last one holds, as in the platform's JSON reader.
  const twice = token.replace('"token_number":7', '"token_number":6,"token_number":7');
  expect(twice).not.toBe(token);
  sendUpdate([settingsReply('Go \ud83d'), twice, ANNOUNCE_TRIGGER]);
  await expect(currentTexts(page)).toHaveText(['A\ufffd-7', 'Q', 'Go \ufffd']);
  await expect(page.getByTestId('window-name')).toHaveText('Desk \ufffd');
  await expect.poll(() => spokenTexts(page)).toEqual([' A \ufffd7. Go \ufffd.']);
});

test('a speech rate too large for the browser still draws and speaks the called token', async ({
  page,
}) => {
  await openBoard(page, port());
  const settings = settingsReply('Go').replace('"rate":0.5', '"rate":9e307');
  expect(settings).toContain('9e307');
  const token = { id: 8, letter: 'C', acronym: 'Q', window: 'Desk 1', service: 'Loans' };
  sendUpdate([settings, tokenRecord(token), ANNOUNCE_TRIGGER]);
  await expect(currentTexts(page)).toHaveText(['C-8', 'Q', 'Go']);
  await expect(columnTiles(page)).toHaveCount(1);
  await expect.poll(() => spokenTexts(page)).toEqual([' C8. Go.']);
});

test('direction overrides and zero-width characters are neither drawn nor spoken', async ({
  page,
}) => {
  await openBoard(page, port());
  const tokens: Token[] = [
    // Drawn with the override, it reads "CALL A-1-2".
    {
      id: 1,
      letter: '\u202eLLAC\u202c A-1',
      acronym: 'Q',
      window: 'Desk\u2067 1',
      service: 'Loans',
    },
    { id: 2, letter: 'A\u200b', acronym: 'Q\ufeff', window: 'Desk 2', service: 'Lo\u200dans' },
  ];
  sendUpdate([settingsReply('Go\u2060 now'), ...tokens.map(tokenRecord), ANNOUNCE_TRIGGER]);
  await expect(columnTiles(page)).toHaveCount(2);
  const labels = await columnTiles(page).evaluateAll((tiles) =>
    tiles.map((tile) => [...tile.querySelectorAll('text')].map((text) => text.textContent)),
  );
  expect(labels).toEqual([
    ['LLAC A-1-1', 'Q', 'Go now'],
    ['A-2', 'Q', 'Go now'],
  ]);
  await expect(currentTexts(page)).toHaveText(['A-2', 'Q', 'Go now']);
  await expect(page.getByTestId('service-name')).toHaveText('Loans');
  await expect.poll(() => spokenTexts(page)).toEqual([' A2. Go now.']);
  // The override no longer turns the first label around: its letters read as sent.
  const first = columnTiles(page).first().locator('text').first();
  const order = await first.evaluate((text: SVGTextElement) =>
    [0, 1].map((index) => text.getStartPositionOfChar(index).x),
  );
  expect(order[0]).toBeLessThan(order[1] ?? 0);
});

test.describe('text colours that do not read on their tiles', () => {
  for (const [name, tile, text, drawn] of [
    ['white on white', 0xffffffff, 0xffffffff, 'rgb(0, 0, 0)'],
    ['transparent on yellow', 0xffffeb3b, 0x00ffffff, 'rgb(0, 0, 0)'],
    ['black on black', 0xff000000, 0xff000000, 'rgb(255, 255, 255)'],
    ['near-white on a pale grey', 0xffeeeeee, 0xfffafafa, 'rgb(0, 0, 0)'],
  ] as const) {
    test(`${name}: drawn in ${drawn}, on the server's tile colour`, async ({ page }) => {
      await openBoard(page, port());
      sendUpdate([
        writtenSettings({ bgColor: tile, textColor: text }),
        tokenRecord({ id: 1, letter: 'A', acronym: 'Q', window: 'Desk 1', service: 'Loans' }),
        ANNOUNCE_TRIGGER,
      ]);
      await expect(columnTiles(page)).toHaveCount(1);
      const tiles = page.getByTestId('token-tile');
      await expect(tiles).toHaveCount(2);
      for (const one of await tiles.all()) {
        await expect(one).toHaveCSS('background-color', cssOf(tile));
        await expect(one.locator('.token-tile-label')).toHaveCSS('fill', drawn);
        await expect(one.locator('.token-tile-phrase')).toHaveCSS('fill', drawn);
      }
      await page.screenshot({ path: `test-results/screens/unreadable-colour-${tile}.png` });
    });
  }

  test('a text colour that reads is drawn as the server sent it', async ({ page }) => {
    await openBoard(page, port());
    sendUpdate([
      writtenSettings({ bgColor: 0xffffeb3b, textColor: 0xff3e2723 }),
      tokenRecord({ id: 1, letter: 'A', acronym: 'Q', window: 'Desk 1', service: 'Loans' }),
      ANNOUNCE_TRIGGER,
    ]);
    await expect(columnTiles(page).locator('.token-tile-label')).toHaveCSS(
      'fill',
      'rgb(62, 39, 35)',
    );
  });
});

/** An opaque ARGB colour as the page's computed style writes it. */
function cssOf(colour: number): string {
  return `rgb(${(colour >>> 16) & 0xff}, ${(colour >>> 8) & 0xff}, ${colour & 0xff})`;
}
