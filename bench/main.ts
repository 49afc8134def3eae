// Board drawing benchmark: the time from the announce trigger to the painted frame for full
// updates of several sizes, against a hand-written DOM page drawing the same tiles in the same
// run; the bundle's gzipped size; the longest task with the CPU slowed down as on a cheap tablet.
import { readdir, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium_path.mjs';
import { instrumentPage, stubPlatform, type UpdateTiming } from './instrument.ts';
import { fullUpdate, QueueFeed } from './queue_feed.ts';
import { serveStatic } from './static_server.ts';
import { longestMainThreadTask } from './trace.ts';

const SIZES = [10, 100, 300, 1000];
const WARM_UP_ROUNDS = 3;
const MEASURED_ROUNDS = 25;
const THROTTLED_ROUNDS = 10;
const CPU_SLOWDOWN = 6;
const ROUND_TIMEOUT_MS = 10_000;
const VIEWPORT = { width: 1280, height: 800 };
const repo = resolve(import.meta.dirname, '..');

async function buildBaseline(): Promise<string> {
  const outDir = join(tmpdir(), 'tolvane-bench-baseline');
  await build({
    root: join(repo, 'bench/baseline'),
    base: '/baseline/',
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

async function gzippedSize(dir: string): Promise<{ js: number; css: number }> {
  const sizes = { js: 0, css: 0 };
  for (const name of await readdir(dir, { recursive: true })) {
    const kind = name.endsWith('.js') ? 'js' : name.endsWith('.css') ? 'css' : undefined;
    if (!kind || name.includes('workbox') || name.endsWith('sw.js')) continue;
    sizes[kind] += gzipSync(await readFile(join(dir, name)), { level: 9 }).length;
  }
  return sizes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A page whose link to `feed` is open; each round sends a full update and waits for its paint. */
class Subject {
  round = 0;
  /** Rounds whose paint was not seen: the update was drawn before its trigger. */
  missed = 0;
  constructor(
    readonly page: Page,
    private readonly feed: QueueFeed,
  ) {}

  /** One round; undefined when the page drew nothing after the trigger in time. */
  async update(count: number): Promise<UpdateTiming | undefined> {
    const socket = this.feed.latestGreeted();
    if (!socket) throw new Error('the page has no open link');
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
}

async function openApp(browser: Browser, origin: string, feed: QueueFeed): Promise<Subject> {
  const page = await browser.newPage({ viewport: VIEWPORT, serviceWorkers: 'block' });
  await page.addInitScript(stubPlatform);
  await page.addInitScript(instrumentPage);
  await page.addInitScript((port) => {
    localStorage.setItem('ipAddress', JSON.stringify('127.0.0.1'));
    localStorage.setItem('port', JSON.stringify(port));
  }, feed.port);
  await page.goto(`${origin}/`);
  const field = page.getByRole('textbox', { name: 'Server address' });
  await field.waitFor();
  await page.waitForFunction(
    (text) => (document.querySelector('input') as HTMLInputElement | null)?.value === text,
    `127.0.0.1:${feed.port}`,
  );
  await field.press('Enter');
  await page.getByTestId('board').waitFor();
  await waitForLink(feed);
  return new Subject(page, feed);
}

async function openBaseline(browser: Browser, origin: string, feed: QueueFeed): Promise<Subject> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.addInitScript(instrumentPage);
  await page.goto(`${origin}/baseline/?ws=${encodeURIComponent(`ws://127.0.0.1:${feed.port}`)}`);
  await waitForLink(feed);
  return new Subject(page, feed);
}

async function waitForLink(feed: QueueFeed): Promise<void> {
  for (let i = 0; i < 200 && !feed.latestGreeted(); i += 1) {
    await new Promise((done) => setTimeout(done, 25));
  }
  if (!feed.latestGreeted()) throw new Error('the page did not open its link');
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dist = join(repo, 'dist');
  if (!(await stat(join(dist, 'index.html')).catch(() => undefined))) {
    throw new Error('dist/ is missing: run "npm run bench", which builds first');
  }
  const baselineDir = await buildBaseline();
  const { origin, server } = await serveStatic([
    { prefix: '/baseline/', root: baselineDir },
    { prefix: '/', root: dist },
  ]);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const feed = await QueueFeed.start();
  try {
    const baseline = await openBaseline(browser, origin, feed);
    const baselineTimings = new Map<number, UpdateTiming[]>();
    for (const size of SIZES)
      baselineTimings.set(size, await baseline.measure(size, MEASURED_ROUNDS));
    await baseline.page.close();

    const app = await openApp(browser, origin, feed);
    console.log('Announce trigger to painted frame, full updates (median of %d):', MEASURED_ROUNDS);
    console.log('tokens   board      baseline   ratio   board frame work   baseline frame work');
    for (const size of SIZES) {
      const board = await app.measure(size, MEASURED_ROUNDS);
      const base = baselineTimings.get(size) ?? [];
      const boardMedian = median(board.map((t) => t.triggerToPaint));
      const baseMedian = median(base.map((t) => t.triggerToPaint));
      console.log(
        [
          String(size).padEnd(8),
          ms(boardMedian).padEnd(10),
          ms(baseMedian).padEnd(10),
          (boardMedian / baseMedian).toFixed(2).padEnd(7),
          ms(median(board.map((t) => t.frameWork))).padEnd(18),
          ms(median(base.map((t) => t.frameWork))),
        ].join(' '),
      );
    }

    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await app.update(100);
    await browser.startTracing(app.page, {
      categories: ['toplevel', 'disabled-by-default-devtools.timeline'],
    });
    const throttled: UpdateTiming[] = [];
    for (let i = 0; i < THROTTLED_ROUNDS; i += 1) {
      const timing = await app.update(100);
      if (timing) throttled.push(timing);
    }
    const trace = await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `100 tokens, CPU slowed ${CPU_SLOWDOWN}x: longest task ${ms(longestMainThreadTask(trace))}, ` +
        `median trigger to paint ${ms(median(throttled.map((t) => t.triggerToPaint)))}`,
    );

    if (app.missed + baseline.missed > 0) {
      console.log(
        `Rounds left out (no paint seen after the trigger): board ${app.missed}, baseline ${baseline.missed}`,
      );
    }
    const size = await gzippedSize(dist);
    console.log(
      `Production bundle, gzipped: JavaScript ${(size.js / 1024).toFixed(1)} KiB, CSS ${(size.css / 1024).toFixed(1)} KiB`,
    );
  } finally {
    await browser.close();
    await feed.close();
    await new Promise((done) => server.close(done));
  }
}

await main();
