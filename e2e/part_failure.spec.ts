// A part of the board that fails to build shows the error view in its own place; the page, its
// link, the back key and the other parts go on, and the part is tried again at the next update.
import type { Locator, Page } from '@playwright/test';
import { settingsReply, SIGNED_COLOURS, tokenRecord } from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';
import { installPlatformStubs } from './platform_stubs.ts';
import { addressField, expect, pressBack, test } from './shell_fixtures.ts';

/** A token record; the newest assigned date is the current token, a waiting one never is. */
function token(id: number, letter: string, status: 'onQueue' | 'onWait'): string {
  return tokenRecord({
    id,
    token_letter: letter,
    token_number: id,
    status_name: status,
    status_acronym: status === 'onQueue' ? 'Q' : 'W',
    is_completed: 0,
    is_onqueue: status === 'onQueue' ? 1 : 0,
    is_onwait: status === 'onWait' ? 1 : 0,
    assigned_date: 1_700_000_000_000 + id,
  });
}

// The tiles measure their texts on a canvas: a text holding this word fails to measure, as a
// canvas blocked by the browser would, and the part drawing it fails to build.
const FAILING = 'FAIL';
const FAILURE = 'no text can be measured here';

/** Run in the page as an init script: it must not use anything from outside. */
function failMeasuring({ word, message }: { word: string; message: string }): void {
  const measure = CanvasRenderingContext2D.prototype.measureText;
  CanvasRenderingContext2D.prototype.measureText = function (text) {
    if (text.includes(word)) throw new Error(message);
    return measure.call(this, text);
  };
}

let server: QueueServer;
/** Whether a test has sent an update: only then is a greeting answered with one. */
let updated = false;

test.beforeEach(async ({ page }) => {
  updated = false;
  server = await QueueServer.started({
    onGreeting: (connection) => {
      if (updated) server.send(connection, ...server.fullUpdate());
    },
  });
  server.settings = settingsReply(SIGNED_COLOURS);
  await page.addInitScript(installPlatformStubs);
  await page.addInitScript(failMeasuring, { word: FAILING, message: FAILURE });
  await page.addInitScript((port) => {
    localStorage.setItem('ipAddress', JSON.stringify('127.0.0.1'));
    localStorage.setItem('port', JSON.stringify(port));
  }, server.port);
});

test.afterEach(async () => {
  await server.stop();
});

const links = () => server.open().map(({ socket }) => socket);

/** Sends a full update with `tokens` on the open link, and at every later greeting. */
function sendUpdate(tokens: string[]): void {
  updated = true;
  server.tokens = tokens;
  server.broadcast(...server.fullUpdate());
}

const column = (page: Page) => page.getByTestId('token-column');
const currentPanel = (page: Page) => page.getByTestId('current-panel');
const errorView = (page: Page) => page.getByRole('alert');

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

async function openBoard(page: Page): Promise<void> {
  await page.goto('/');
  await addressField(page).press('Enter');
  await expect(page.getByTestId('board')).toBeVisible();
  await expect.poll(() => links().length).toBe(1);
}

/** The side panel still folds and unfolds, and the back key still opens the exit prompt. */
async function expectPageGoesOn(page: Page): Promise<void> {
  await page.getByText('Tap Here').click();
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
  await page.getByText('Tap Here').click();
  await expect(page.getByRole('button', { name: 'Refresh' })).toHaveCount(0);
  await pressBack(page);
  await expect(page.getByRole('dialog')).toBeVisible();
  await pressBack(page);
  await expect(page.getByRole('dialog')).toBeHidden();
}

test('a failing tile fails the token column alone, which comes back at the next update', async ({
  page,
  crashReports,
}) => {
  await openBoard(page);
  const [link] = links();
  const columnBox = await boxOf(column(page));
  sendUpdate([token(1, 'A', 'onQueue'), token(2, FAILING, 'onWait')]);
  await expect(errorView(page)).toHaveCount(1);
  await expect(errorView(page)).toContainText('An application error has occurred');
  await expect(errorView(page)).toContainText(`Error: ${FAILURE}`);
  // In the column's place, between the folded side panel and the current-token panel.
  await expect(column(page)).toHaveCount(0);
  expect(await boxOf(errorView(page))).toEqual(columnBox);
  await expect(currentPanel(page).getByTestId('token-tile')).toContainText('A-1');
  await expect
    .poll(() => crashReports.map((report) => report.error))
    .toContain(`Error: ${FAILURE}`);
  await expectPageGoesOn(page);

  sendUpdate([token(1, 'A', 'onQueue'), token(3, 'B', 'onWait')]);
  await expect(errorView(page)).toHaveCount(0);
  await expect(column(page).getByTestId('token-tile')).toHaveCount(2);
  await expect(column(page).getByTestId('token-tile').nth(1)).toContainText('B-3');
  expect(links()).toEqual([link]);
});

test('a failing current token fails its two parts only, which come back at the next update', async ({
  page,
}) => {
  await openBoard(page);
  const [link] = links();
  const panelBox = await boxOf(currentPanel(page));
  sendUpdate([token(1, 'A', 'onWait'), token(2, FAILING, 'onQueue')]);
  await expect(errorView(page)).toHaveCount(2);
  await expect(column(page)).toHaveCount(0);
  // The current-token panel keeps its place, with the error view inside it.
  expect(await boxOf(currentPanel(page).getByRole('alert'))).toEqual(panelBox);
  await expectPageGoesOn(page);

  sendUpdate([token(1, 'A', 'onWait'), token(3, 'C', 'onQueue')]);
  await expect(errorView(page)).toHaveCount(0);
  await expect(currentPanel(page).getByTestId('token-tile')).toContainText('C-3');
  await expect(column(page).getByTestId('token-tile')).toHaveCount(2);
  expect(links()).toEqual([link]);
});
