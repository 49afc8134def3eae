// A waiting room's minute: a full update every 4 s, now and then with a new call, while the
// voice takes 2.5 s to say a call, or never starts at all. The column is never blank and each
// call is said once.
import type { Page } from '@playwright/test';
import { installPlatformStubs, spokenTexts, type PlatformStubOptions } from './platform_stubs.ts';
import { queuedToken, settingsReply } from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';
import { expect, test } from './shell_fixtures.ts';

const UPDATE_EVERY_MS = 4000;
const UPDATES = 10;
/** The updates, counted from 1, that call a new token; the others repeat the one before. */
const NEW_CALLS = new Map<number, [id: number, letter: string, number: number]>([
  [3, [3, 'B', 5]],
  [6, [4, 'C', 9]],
  [8, [5, 'A', 13]],
]);
const SAMPLE_EVERY_MS = 100;
const MOST_BLANK = 0.02;

interface Samples {
  total: number;
  blankColumn: number;
  emptyPanel: number;
}

/** Samples in the page, every 100 ms, whether the column and the current-token panel are blank. */
function sampleBoard(everyMs: number): void {
  const samples = { total: 0, blankColumn: 0, emptyPanel: 0 };
  Object.assign(window, { __samples: samples });
  const tile = (testId: string) =>
    document.querySelector(`[data-testid="${testId}"] [data-testid="token-tile"]`);
  setInterval(() => {
    samples.total += 1;
    if (!tile('token-column')) samples.blankColumn += 1;
    if (!tile('current-panel')) samples.emptyPanel += 1;
  }, everyMs);
}

const samples = (page: Page) =>
  page.evaluate(() => (window as unknown as { __samples: Samples }).__samples);

/** What the board says for a call of `letter` and `number`. */
const said = (letter: string, number: number) =>
  ` ${letter}${String(number).split('').join(' ')}. Proceed to Counter.`;

for (const [name, stubs] of [
  ['a voice that takes 2.5 s a call', { utteranceMs: 2500 }],
  ['an engine that never starts', { speech: 'stuck' }],
] as [string, PlatformStubOptions][]) {
  test(`updates every 4 s with ${name}: the column never blank, each call said once`, async ({
    page,
    crashReports,
  }) => {
    test.setTimeout(UPDATES * UPDATE_EVERY_MS + 40_000);
    const feed = new QueueServer();
    feed.settings = settingsReply();
    feed.tokens.push(queuedToken(1, 'A', 11), queuedToken(2, 'A', 12));
    await feed.start();
    try {
      await page.addInitScript(installPlatformStubs, stubs);
      await page.goto(`/?server=127.0.0.1:${feed.port}`);
      const tiles = page.getByTestId('token-column').getByTestId('token-tile');
      // Sampled from the first drawing on, however long that took.
      await expect(tiles).toHaveCount(2, { timeout: 20_000 });
      await page.evaluate(sampleBoard, SAMPLE_EVERY_MS);
      const calls = [said('A', 12)];
      for (let update = 1; update <= UPDATES; update += 1) {
        await page.waitForTimeout(UPDATE_EVERY_MS);
        const call = NEW_CALLS.get(update);
        if (call) {
          feed.tokens.push(queuedToken(...call));
          calls.push(said(call[1], call[2]));
        }
        feed.broadcast(...feed.fullUpdate());
      }
      await expect(tiles).toHaveCount(2 + NEW_CALLS.size);
      const seen = await samples(page);
      test.info().annotations.push({ type: 'samples', description: JSON.stringify(seen) });
      expect(seen.total).toBeGreaterThan(UPDATES * (UPDATE_EVERY_MS / SAMPLE_EVERY_MS) * 0.75);
      expect(seen.blankColumn / seen.total).toBeLessThanOrEqual(MOST_BLANK);
      expect(seen.emptyPanel / seen.total).toBeLessThanOrEqual(MOST_BLANK);
      // Each call said once, in order: none of the repeated updates says its call again.
      const texts = await spokenTexts(page);
      expect(texts).toEqual(calls);
      expect(crashReports).toEqual([]);
    } finally {
      await feed.stop();
    }
  });
}
