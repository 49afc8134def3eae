import type { Browser, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { installPlatformStubs } from '../e2e/platform_stubs.ts';
import { instrumentPage, type UpdateTiming } from './instrument.ts';
import { fullUpdate, type QueueFeed } from './queue_feed.ts';
import { longestMainThreadTask } from './trace.ts';

const WARM_UP_ROUNDS = 3;
const ROUND_TIMEOUT_MS = 10_000;
export const VIEWPORT = { width: 1280, height: 800 };

/** What a page did for one full update with its CPU slowed down. */
export interface ThrottledRound {
  timing: UpdateTiming | undefined;
  /** The longest task on the page's main thread during the round, in milliseconds. */
  longestTask: number;
}

/**
 * A page with its own open link to `feed`; each round sends a full update on that link and waits
 * for its paint. Several pages may be open at once and measured in turn.
 */
export class Subject {
  round = 0;
  /** Rounds whose paint was not seen: the update was drawn before its trigger. */
  missed = 0;
  constructor(
    readonly page: Page,
    private readonly feed: QueueFeed,
    private readonly socket: WebSocket,
  ) {}

  /** One round; undefined when the page drew nothing after the trigger in time. */
  async update(count: number): Promise<UpdateTiming | undefined> {
    const socket = this.socket;
    if (socket.readyState !== WebSocket.OPEN) throw new Error('the page has no open link');
    const before = await this.page.evaluate(() => window.__benchTimings.length);
    this.round += 1;
    this.feed.send(socket, fullUpdate(count, this.round));
    const drawn = await this.page
      .waitForFunction((n) => window.__benchTimings.length > n, before, {
        timeout: ROUND_TIMEOUT_MS,
      })
      .then(
        () => true,
        () => false,
      );
    // Let the page settle, so that rounds do not overlap.
    await this.page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
    if (!drawn) {
      this.missed += 1;
      return undefined;
    }
    return this.page.evaluate((n) => window.__benchTimings[n] as UpdateTiming, before);
  }

  async measure(count: number, rounds: number): Promise<UpdateTiming[]> {
    for (let i = 0; i < WARM_UP_ROUNDS; i += 1) await this.update(count);
    const timings: UpdateTiming[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const timing = await this.update(count);
      if (timing) timings.push(timing);
    }
    return timings;
  }

  /** Rounds with the CPU slowed down `slowdown` times, each traced on its own. */
  async measureThrottled(
    browser: Browser,
    count: number,
    rounds: number,
    slowdown: number,
  ): Promise<ThrottledRound[]> {
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    try {
      await this.update(count);
      const results: ThrottledRound[] = [];
      for (let i = 0; i < rounds; i += 1) {
        await browser.startTracing(this.page, {
          categories: ['toplevel', 'disabled-by-default-devtools.timeline'],
        });
        const timing = await this.update(count);
        results.push({ timing, longestTask: longestMainThreadTask(await browser.stopTracing()) });
      }
      return results;
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  }
}

export async function openApp(browser: Browser, origin: string, feed: QueueFeed): Promise<Subject> {
  const page = await browser.newPage({ viewport: VIEWPORT, serviceWorkers: 'block' });
  await page.addInitScript(installPlatformStubs, { keepTexts: false });
  await page.addInitScript(instrumentPage);
  await page.addInitScript((port) => {
    localStorage.setItem('ipAddress', JSON.stringify('127.0.0.1'));
    localStorage.setItem('port', JSON.stringify(port));
  }, feed.port);
  const known = feed.latestGreeted();
  await page.goto(`${origin}/`);
  const field = page.getByRole('textbox', { name: 'Server address' });
  await field.waitFor();
  await page.waitForFunction(
    (text) => (document.querySelector('input') as HTMLInputElement | null)?.value === text,
    `127.0.0.1:${feed.port}`,
  );
  await field.press('Enter');
  await page.getByTestId('board').waitFor();
  return new Subject(page, feed, await waitForNewLink(feed, known));
}

export async function openBaseline(
  browser: Browser,
  origin: string,
  feed: QueueFeed,
): Promise<Subject> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.addInitScript(instrumentPage);
  const known = feed.latestGreeted();
  await page.goto(`${origin}/baseline/?ws=${encodeURIComponent(`ws://127.0.0.1:${feed.port}`)}`);
  return new Subject(page, feed, await waitForNewLink(feed, known));
}

/** The link greeted after `known`, the newest one before the page was opened. */
async function waitForNewLink(feed: QueueFeed, known: WebSocket | undefined): Promise<WebSocket> {
  for (let i = 0; i < 200; i += 1) {
    const latest = feed.latestGreeted();
    if (latest && latest !== known) return latest;
    await new Promise((done) => setTimeout(done, 25));
  }
  throw new Error('the page did not open its link');
}
