import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import type { QueueConnection, QueueServer } from '../testing/queue_server.ts';
import { MAX_QUIET_SECONDS } from '../app/pages/board_page/link/quiet_period.ts';
import { installPlatformStubs } from '../e2e/platform_stubs.ts';
import { epochNow, instrumentPage, PAINTED_BINDING, type PageMarks } from './instrument.ts';
import { fullUpdate, type UpdateMode } from './full_updates.ts';
import { longestMainThreadTask, threadBusyTime } from './trace.ts';

const WARM_UP_ROUNDS = 3;
const ROUND_TIMEOUT_MS = 10_000;
/**
 * After its paint a full update may still have work queued (effects, the scheduler's tasks,
 * tiles drawn over the next frames, minor garbage collection); a page that has painted nothing
 * for this long has done it.
 */
const SETTLE_MS = 100;
/** Without settling: long enough for the column's last tiles to be drawn. */
const FILLED_MS = 40;
export const VIEWPORT = { width: 1280, height: 800 };

/** What one full update cost a page, in milliseconds. */
export interface UpdateFigures {
  /** The main thread's task time from the first frame sent until the page had settled. */
  taskTime: number;
  /** From the sending of the announce trigger to the end of the last frame that changed the page. */
  triggerToPaint: number;
}

/** What a page did for one full update with its CPU slowed down. */
export interface ThrottledRound {
  figures: UpdateFigures | undefined;
  /** The longest task on the page's main thread during the round, in milliseconds. */
  longestTask: number;
}

/** What one full update cost a page's threads together, in milliseconds. */
export interface WholeCpuRound {
  /** Task time on the page's main thread and its workers' threads, from the trace. */
  busy: number;
  /** Of which on its workers' threads. */
  workers: number;
}

/** Hands the paints the page reports (epoch milliseconds) to the round waiting for them. */
class PaintSignal {
  #waiting: ((paintedAt: number | undefined) => void) | undefined;
  #latest = NaN;
  #latestAt = 0;

  hear(paintedAt: number): void {
    this.#latest = paintedAt;
    this.#latestAt = performance.now();
    this.#waiting?.(paintedAt);
    this.#waiting = undefined;
  }

  /** When the next paint ended; undefined when none comes in time. */
  next(): Promise<number | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), ROUND_TIMEOUT_MS);
      this.#waiting = (value) => {
        clearTimeout(timer);
        resolve(value);
      };
    });
  }

  /** Once no paint has come for `quietMs`: when the last one ended. */
  async last(quietMs: number): Promise<number> {
    for (;;) {
      const quiet = performance.now() - this.#latestAt;
      if (quiet >= quietMs) return this.#latest;
      await sleep(quietMs - quiet);
    }
  }
}

/**
 * A page with its own open link to `feed`; each round sends a full update on that link and waits
 * for its paint. Several pages may be open at once and measured in turn.
 */
export class Subject {
  round = 0;
  /** Rounds whose paint was not seen: the update was drawn before its trigger. */
  missed = 0;

  private constructor(
    readonly page: Page,
    private readonly feed: QueueServer,
    private readonly link: QueueConnection,
    private readonly painted: PaintSignal,
    private readonly cdp: CDPSession,
  ) {}

  /**
   * Opens `url` in a new page of `browser`, instrumented; `setUp` adds the page's own init
   * scripts, `link` takes it as far as opening its link.
   */
  static async open(
    browser: Browser,
    feed: QueueServer,
    url: string,
    steps: { setUp?(page: Page): Promise<void>; link?(page: Page): Promise<void> } = {},
  ): Promise<Subject> {
    const page = await browser.newPage({ viewport: VIEWPORT, serviceWorkers: 'block' });
    const painted = new PaintSignal();
    await page.exposeBinding(PAINTED_BINDING, (_source, ms: number) => painted.hear(ms));
    await page.addInitScript(instrumentPage, PAINTED_BINDING);
    await steps.setUp?.(page);
    const known = feed.latestGreeted();
    await page.goto(url);
    await steps.link?.(page);
    const link = await waitForNewLink(feed, known);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    return new Subject(page, feed, link, painted, cdp);
  }

  /** The main thread's task time so far, in milliseconds. */
  async taskTime(): Promise<number> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const taskDuration = metrics.find((metric) => metric.name === 'TaskDuration');
    if (!taskDuration) throw new Error('Chromium reports no TaskDuration');
    return taskDuration.value * 1000;
  }

  /** One round; undefined when the page drew nothing after the trigger in time. */
  async update(
    count: number,
    settle = true,
    mode: UpdateMode = 'every token new',
  ): Promise<UpdateFigures | undefined> {
    if (this.link.socket.readyState !== WebSocket.OPEN)
      throw new Error('the page has no open link');
    this.round += 1;
    const frames = fullUpdate(count, this.round, mode);
    const painted = this.painted.next();
    const before = settle ? await this.taskTime() : 0;
    this.feed.send(this.link, ...frames.slice(0, -1));
    const triggerSent = epochNow();
    this.feed.send(this.link, ...frames.slice(-1));
    if ((await painted) === undefined) {
      this.missed += 1;
      return undefined;
    }
    // Waited out here, not in the page, so that the page does nothing for the bench meanwhile.
    const triggerToPaint = (await this.painted.last(settle ? SETTLE_MS : FILLED_MS)) - triggerSent;
    if (!settle) return { taskTime: NaN, triggerToPaint };
    return { taskTime: (await this.taskTime()) - before, triggerToPaint };
  }

  async warmUp(count: number, mode?: UpdateMode): Promise<void> {
    for (let i = 0; i < WARM_UP_ROUNDS; i += 1) await this.update(count, true, mode);
  }

  /** Rounds each traced on their own: what the page's threads were busy with, all of them. */
  async measureWholeCpu(browser: Browser, count: number, rounds: number): Promise<WholeCpuRound[]> {
    const results: WholeCpuRound[] = [];
    for (let i = 0; i < rounds; i += 1) {
      await browser.startTracing(this.page, { categories: ['toplevel'] });
      await this.update(count);
      const busy = threadBusyTime(await browser.stopTracing());
      results.push({ busy: busy.main + busy.workers, workers: busy.workers });
    }
    return results;
  }

  /** Rounds with the CPU slowed down `slowdown` times, each traced on its own. */
  async measureThrottled(
    browser: Browser,
    count: number,
    rounds: number,
    slowdown: number,
  ): Promise<ThrottledRound[]> {
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    try {
      await this.update(count);
      const results: ThrottledRound[] = [];
      for (let i = 0; i < rounds; i += 1) {
        await browser.startTracing(this.page, {
          categories: ['toplevel', 'disabled-by-default-devtools.timeline'],
        });
        const figures = await this.update(count);
        results.push({ figures, longestTask: longestMainThreadTask(await browser.stopTracing()) });
      }
      return results;
    } finally {
      await this.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  }

  /** The JavaScript heap in use after garbage collection, in bytes. */
  async heapInUse(): Promise<number> {
    for (let i = 0; i < 3; i += 1) await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    return usedSize;
  }
}

export function openApp(browser: Browser, origin: string, feed: QueueServer): Promise<Subject> {
  // The subjects take turns and one waits idle, sometimes for minutes: its link, renewed after a
  // minute of silence, would no longer be the one the bench feeds.
  return Subject.open(browser, feed, `${origin}/?quiet=${MAX_QUIET_SECONDS}`, {
    async setUp(page) {
      await appSetUp(page);
      await page.addInitScript((port) => {
        localStorage.setItem('ipAddress', JSON.stringify('127.0.0.1'));
        localStorage.setItem('port', JSON.stringify(port));
      }, feed.port);
    },
    async link(page) {
      const field = page.getByRole('textbox', { name: 'Server address' });
      await field.waitFor();
      await page.waitForFunction(
        (text) => (document.querySelector('input') as HTMLInputElement | null)?.value === text,
        `127.0.0.1:${feed.port}`,
      );
      await field.press('Enter');
      await page.getByTestId('board').waitFor();
    },
  });
}

export function openBaseline(
  browser: Browser,
  origin: string,
  feed: QueueServer,
): Promise<Subject> {
  return Subject.open(browser, feed, baselineUrl(origin, feed.port));
}

/** How one cold start went: to the first tile, and the files the page fetched on the way. */
export interface ColdStart {
  /** Milliseconds from the navigation's start to the end of the frame that drew a tile first. */
  firstTile: number;
  /** The paths of the page's own origin it requested until then. */
  fetched: string[];
}

/**
 * Opens `url` in a fresh context (nothing cached, no service worker) with the CPU slowed down
 * `slowdown` times, and waits for its first token tile; its link's server answers the
 * greeting with a full update.
 */
export async function coldStart(
  browser: Browser,
  url: string,
  slowdown: number,
  setUp?: (page: Page) => Promise<void>,
): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const origin = new URL(url).origin;
    const fetched: string[] = [];
    page.on('request', (request) => {
      const requested = new URL(request.url());
      if (requested.origin === origin) fetched.push(requested.pathname);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.addInitScript(instrumentPage, PAINTED_BINDING);
    await setUp?.(page);
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __benchMarks: PageMarks }).__benchMarks.firstTile,
      undefined,
      { timeout: ROUND_TIMEOUT_MS * slowdown },
    );
    return { firstTile: (await handle.jsonValue()) as number, fetched: [...fetched] };
  } finally {
    await context.close();
  }
}

/** The app's address for a kiosk start on `port`; its link is never renewed while it waits. */
export function kioskUrl(origin: string, port: number): string {
  return `${origin}/?server=127.0.0.1:${port}&quiet=${MAX_QUIET_SECONDS}`;
}

export function baselineUrl(origin: string, port: number): string {
  return `${origin}/baseline/?ws=${encodeURIComponent(`ws://127.0.0.1:${port}`)}`;
}

/** What the app's page needs besides its own code: the platform stand-ins. */
export async function appSetUp(page: Page): Promise<void> {
  await page.addInitScript(installPlatformStubs, { keepTexts: false });
}

/** The link greeted after `known`, the newest one before the page was opened. */
async function waitForNewLink(
  feed: QueueServer,
  known: QueueConnection | undefined,
): Promise<QueueConnection> {
  for (let i = 0; i < 200; i += 1) {
    const latest = feed.latestGreeted();
    if (latest && latest !== known) return latest;
    await sleep(25);
  }
  throw new Error('the page did not open its link');
}
