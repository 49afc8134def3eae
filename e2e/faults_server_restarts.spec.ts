// The demo queue server restarted again and again under a board: never more than one link from
// the board, and after each restart the board shows the server's state again.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './shell_fixtures.ts';
import { startDemoServer, type DemoServer } from '../demo/demo_server.ts';
import { columnTiles, currentLabel, openBoard } from './fault_fixtures.ts';
import { ConnectionCounter, restartOn, seededRandom } from './server_restarts.ts';

const RESTARTS = 20;
const MIN_DOWN_MS = 100;
const MAX_DOWN_MS = 5000;
/** A failing run prints its seed; FAULT_SEED=<seed> runs the same spans again. */
const SEED = Number(process.env.FAULT_SEED ?? 0x7015);

const LETTERS = ['A', 'B', 'C'];

/** A queue that differs from the one before: its own service letter and token count. */
function fillQueue(server: DemoServer, round: number): void {
  const letter = LETTERS[round % LETTERS.length] ?? 'A';
  for (let index = 0; index < (round % 4) + 2; index += 1) server.operator.issueToken(letter);
  server.operator.callNext(1);
}

/** The board draws the server's tokens: as many tiles, in order, and its current token. */
async function expectBoardShows(page: Page, server: DemoServer): Promise<void> {
  const tokens = server.operator.state().tokens;
  const called = tokens.find((token) => token.is_onqueue === 1);
  const wait = { timeout: 20_000 };
  await expect(columnTiles(page)).toHaveCount(tokens.length, wait);
  await expect(page.getByTestId('token-loading')).toHaveCount(0, wait);
  await expect(currentLabel(page)).toHaveText(
    `${called?.token_letter}-${called?.token_number}`,
    wait,
  );
  const labels = await columnTiles(page).evaluateAll((tiles) =>
    tiles.map((tile) => tile.querySelector('text')?.textContent),
  );
  expect(labels.sort()).toEqual(
    tokens.map((token) => `${token.token_letter}-${token.token_number}`).sort(),
  );
}

let server: DemoServer | undefined;
let counter: ConnectionCounter | undefined;

test.afterEach(async () => {
  counter?.stop();
  await server?.close();
  server = undefined;
});

test(`the board comes back after ${RESTARTS} restarts of its server, one link at a time`, async ({
  page,
}) => {
  test.setTimeout(170_000);
  test.info().annotations.push({ type: 'seed', description: `FAULT_SEED=${SEED}` });
  const random = seededRandom(SEED);
  server = await startDemoServer({ host: '127.0.0.1', port: 0 });
  const port = server.port;
  counter = new ConnectionCounter(port);
  fillQueue(server, 0);
  await openBoard(page, port);
  await expectBoardShows(page, server);

  for (let round = 1; round <= RESTARTS; round += 1) {
    const downMs = Math.round(MIN_DOWN_MS + random() * (MAX_DOWN_MS - MIN_DOWN_MS));
    const running: DemoServer = server;
    server = undefined;
    await running.close();
    await expect(page.getByTestId('token-loading').first()).toBeVisible();
    // The server stays away for this long: the span under test, not a wait for the board.
    await sleep(downMs);
    server = await restartOn(port);
    fillQueue(server, round);
    await expectBoardShows(page, server);
    expect(counter.most, `links at once, restart ${round} (${downMs} ms down)`).toBe(1);
    await expect.poll(() => counter?.open).toBe(1);
  }
  expect(counter.total).toBeGreaterThanOrEqual(RESTARTS + 1);
});
