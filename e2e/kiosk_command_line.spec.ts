// The README's kiosk command line, run as written in Chromium: the browser loads the board from
// the command line itself, so nothing but the flags decides what it allows. Everything stays on
// loopback: board-server resolves to 127.0.0.1 and every other name to nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium_path.mjs';
import { queuedToken, settingsReply, SIGNED_COLOURS } from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';

const README_BOARD = 'http://board-server:8080';
const README_QUEUE = '10.0.0.5:8089';
const AUTOPLAY = '--autoplay-policy=no-user-gesture-required';
const SECURE_ORIGIN = '--unsafely-treat-insecure-origin-as-secure=';

/** The words of a shell command line: plain, '…' and "…" words; `\` line ends join lines. */
function shellWords(text: string): string[] {
  const words: string[] = [];
  for (const match of text.replace(/\\\n/g, ' ').matchAll(/(?:'[^']*'|"[^"]*"|[^\s'"]+)+/g)) {
    words.push(match[0].replace(/'([^']*)'|"([^"]*)"/g, '$1$2'));
  }
  return words;
}

/** The command line of the README's kiosk section. */
function readmeKioskCommand(): string[] {
  const readme = readFileSync('README.md', 'utf8');
  const section = readme.slice(readme.indexOf('### Kiosk start'));
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1];
  if (!block) throw new Error('README.md has no command line under "### Kiosk start"');
  return shellWords(block);
}

interface Kiosk {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * Starts Chromium with `args` (the README's, with its addresses put on loopback) headless, and
 * connects to the page it opened.
 */
async function startKiosk(args: string[]): Promise<Kiosk> {
  const executable = findChromium();
  if (!executable) throw new Error('No Chromium on PATH or in CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'tolvane-kiosk-'));
  const harness = [
    '--headless=new',
    '--no-sandbox',
    '--remote-debugging-port=0',
    '--disable-background-networking',
    '--host-resolver-rules=MAP board-server 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ];
  const withProfile = args.map((arg) =>
    arg.startsWith('--user-data-dir=') ? `--user-data-dir=${profile}` : arg,
  );
  const url = withProfile.at(-1) ?? '';
  const child: ChildProcess = spawn(executable, [...harness, ...withProfile.slice(0, -1), url], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stderr?.on('data', (data: Buffer) => {
      output += data.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${output}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const page = browser.contexts()[0]?.pages()[0];
  if (!page) throw new Error('Chromium opened no page');
  return {
    browser,
    page,
    async close() {
      const exited = new Promise((resolve) =>
        child.exitCode === null ? child.once('exit', resolve) : resolve(0),
      );
      // Closed as a person closes it, so that its helper processes end with it and stop
      // writing to the profile; killed only if that does not end it.
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    },
  };
}

const tiles = (page: Page) => page.getByTestId('token-column').getByTestId('token-tile');
const soundNotice = (page: Page) => page.getByTestId('sound-notice');

let feed: QueueServer;
let command: string[];

// One browser of our own at a time: other runs share the machine.
test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ baseURL }) => {
  feed = new QueueServer();
  feed.settings = settingsReply(SIGNED_COLOURS);
  feed.tokens.push(queuedToken(1, 'A', 11));
  await feed.start();
  const board = `http://board-server:${new URL(baseURL ?? '').port}`;
  command = readmeKioskCommand()
    .slice(1)
    .map((arg) =>
      arg.replaceAll(README_BOARD, board).replaceAll(README_QUEUE, `127.0.0.1:${feed.port}`),
    );
});

test.afterEach(async () => {
  await feed.stop();
});

/**
 * Runs `check` on the page of a kiosk started with `args`. Playwright's page queries count as
 * user gestures, so with a server given, the board's first call is left to happen untouched.
 */
async function withKiosk(args: string[], check: (page: Page) => Promise<void>): Promise<void> {
  const kiosk = await startKiosk(args);
  try {
    if (args.some((arg) => arg.includes('?server='))) {
      await expect.poll(() => feed.links.length, { timeout: 10_000 }).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    await check(kiosk.page);
  } finally {
    await kiosk.close();
  }
}

test('the README names the kiosk flags, the board server and the queue server', () => {
  const words = readmeKioskCommand();
  expect(words[0]).toBe('chromium');
  expect(words).toEqual(
    expect.arrayContaining([
      '--kiosk',
      AUTOPLAY,
      `${SECURE_ORIGIN}${README_BOARD}`,
      `${README_BOARD}/?server=${README_QUEUE}&layout=room`,
    ]),
  );
});

test('as written: the board connects with no key press, may speak, and is a secure context', async () => {
  await withKiosk(command, async (page) => {
    await expect(tiles(page)).toHaveCount(1);
    await expect(page.getByTestId('room-call')).toBeVisible();
    expect(feed.links.length).toBe(1);
    feed.call(queuedToken(2, 'A', 12));
    await expect(tiles(page)).toHaveCount(2);
    // Speech and the chime were tried for both calls and not refused for want of a gesture.
    // (Where the machine has no speech engine, the board says it is failing instead.)
    await page.waitForTimeout(500);
    await expect(soundNotice(page)).not.toHaveText(/blocked/);
    expect(await page.evaluate(() => [isSecureContext, 'wakeLock' in navigator])).toEqual([
      true,
      true,
    ]);
  });
});

test('without the autoplay flag the board says sound is blocked', async () => {
  await withKiosk(
    command.filter((arg) => arg !== AUTOPLAY),
    async (page) => {
      await expect(tiles(page)).toHaveCount(1);
      await expect(soundNotice(page)).toHaveText(
        'Sound is blocked by the browser: tap the screen to enable it',
      );
    },
  );
});

test('without the secure-origin flag the board runs, but cannot keep the screen on', async () => {
  await withKiosk(
    command.filter((arg) => !arg.startsWith(SECURE_ORIGIN)),
    async (page) => {
      await expect(tiles(page)).toHaveCount(1);
      expect(await page.evaluate(() => [isSecureContext, 'wakeLock' in navigator])).toEqual([
        false,
        false,
      ]);
    },
  );
});

test('without ?server= the setup screen waits for Enter', async () => {
  await withKiosk(
    command.map((arg) => arg.replace(/\/\?server=.*$/, '/')),
    async (page) => {
      await expect(page.getByRole('textbox', { name: 'Server address' })).toBeVisible();
      await page.waitForTimeout(500);
      expect(feed.links.length).toBe(0);
    },
  );
});
