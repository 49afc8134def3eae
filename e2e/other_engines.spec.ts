import { expect, test } from '@playwright/test';
import { FIREFOX, WEBKIT, type EnginePage } from './other_engines.ts';
import { installPlatformStubs } from './platform_stubs.ts';
import { queuedToken } from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';

// The board's main path in the two other engines its browsers are built on, as Debian ships
// them. Speech is stood in for, as in Chromium; the wake lock is each engine's own (WebKitGTK
// refuses it, and the board says so instead of failing).

/** Polls `expression` in the page until it gives `expected`. */
async function until(page: EnginePage, expression: string, expected: unknown): Promise<void> {
  await expect.poll(() => page.evaluate(expression), { timeout: 15_000 }).toEqual(expected);
}

const TILES = `document.querySelectorAll('[data-testid="token-column"] [data-testid="token-tile"]').length`;
const CURRENT = `document.querySelector('[data-testid="current-token"] svg text')?.textContent ?? null`;
const SPOKEN = `window.__speech.texts.slice(-1)`;
const PROMPT = `document.querySelector('[role="dialog"]')?.textContent ?? null`;
const ERRORS = `window.__errors`;
const SCREEN_STATE = `document.querySelector('[data-testid="screen-state"]')?.textContent ?? 'kept on'`;

for (const engine of [FIREFOX, WEBKIT]) {
  test(`in ${engine.name}: the setup screen opens the board, which draws, speaks, reconnects and takes the back key`, async ({
    baseURL,
  }) => {
    if (engine.missing) {
      // CI installs every engine (.ci/run); elsewhere a missing one is named and skipped.
      test.skip(!process.env.CI, engine.missing);
      throw new Error(engine.missing);
    }
    test.setTimeout(90_000);
    const feed = new QueueServer();
    feed.tokens.push(queuedToken(1, 'A', 11), queuedToken(2, 'A', 12), queuedToken(3, 'B', 7));
    await feed.start();
    const page = await engine.open();
    try {
      await page.goto(String(baseURL));
      await until(page, `!!document.querySelector('input[aria-label="Server address"]')`, true);
      // Before the board's code runs: its engine and wake lock are taken at its start. The
      // browser's note that resize observers skipped a frame is no page error (the board's
      // crash capture passes it over too).
      await page.evaluate(
        `((${installPlatformStubs.toString()})({ wakeLock: 'browser' }), window.__errors = [], ` +
          `addEventListener('error', (e) => e.error == null && ` +
          `String(e.message).startsWith('ResizeObserver loop') || __errors.push(String(e.message))), ` +
          `addEventListener('unhandledrejection', (e) => __errors.push(String(e.reason))), true)`,
      );
      await page.typeAndEnter('input[aria-label="Server address"]', `127.0.0.1:${feed.port}`);
      await until(page, TILES, 3);
      await until(page, CURRENT, 'B-7');
      await page.screenshot(`test-results/screens/board_in_${engine.name.replace(/\W/g, '_')}.png`);

      feed.call(queuedToken(4, 'B', 8));
      await until(page, SPOKEN, [' B8. Proceed to Counter.']);
      await until(page, CURRENT, 'B-8');

      await feed.stop();
      await until(page, `document.querySelectorAll('[data-testid="token-loading"]').length`, 4);
      await feed.start();
      await expect.poll(() => feed.open().length, { timeout: 15_000 }).toBe(1);
      await until(page, TILES, 4);

      // What the engine's own wake lock did, as the side panel tells it.
      await page.evaluate(`document.querySelector('.side-panel-toggle').click()`);
      await until(
        page,
        `!!document.querySelector('[data-testid="side-panel-controls"] button')`,
        true,
      );
      test.info().annotations.push({
        type: 'screen',
        description: String(await page.evaluate(SCREEN_STATE)),
      });

      await page.back();
      await until(page, PROMPT, expect.stringContaining('Do you want to exit this application?'));
      expect(await page.evaluate(ERRORS)).toEqual([]);
    } finally {
      await page.close();
      await feed.stop();
    }
  });
}
