/*
 * npm run audit: Lighthouse on the release build, served by the board server on loopback, in
 * the system Chromium. Prints each goal against its figure and exits non-zero when one is
 * missed. DIST=<folder> audits another build, an earlier one say. A script, not a test: its
 * figures move a little from run to run, so the setup screen is measured five times and the
 * median run is the one reported.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse, { snapshot, type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { startDemoServer, type DemoServer } from '../demo/demo_server.ts';
import { startBoardServer } from '../server/start_board_server.ts';
import { findChromium } from './chromium_path.mjs';

/**
 * An odd count gives the median a true middle: five runs sort to indexes 0 to 4 and index 2 is
 * reported.
 */
const SETUP_RUNS = 5;
const GOALS = {
  performance: 0.95,
  largestContentfulPaintMs: 2500,
  precacheBytes: 400 * 1000,
};
// The colours and the empty document title are fixed by the product as it is specified.
const ACCEPTED_ACCESSIBILITY_FAILURES = new Set(['color-contrast', 'document-title']);
/**
 * Shared by the page loads and the snapshots; the log level keeps Lighthouse's progress lines out
 * of the printed table.
 */
const FLAGS: Flags = { logLevel: 'error', output: 'json' };

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * One printed row. A `met` of undefined marks a figure shown for information: it prints as "-" and
 * cannot fail the run.
 */
interface Figure {
  goal: string;
  figure: string;
  target: string;
  met: boolean | undefined;
}

/**
 * Port 0 has the system pick a free port for each server, so an audit can run beside other
 * servers; the real ports are read back afterwards. The caller must call `close`.
 */
async function startServers(dist: string): Promise<{
  origin: string;
  queue: DemoServer;
  close(): Promise<void>;
}> {
  const board = await startBoardServer(
    { HOST: '127.0.0.1', PORT: '0', REPORT_MAIL_HOST: '' },
    { staticRoot: dist },
  );
  board.app.log.level = 'warn';
  const queue = await startDemoServer({ host: '127.0.0.1', port: 0 });
  // A board with something on it: three waiting tokens and one called.
  for (const service of ['A', 'B', 'A', 'C']) queue.operator.issueToken(service);
  // Has to follow the tokens being issued. auditBoardPage waits for a tile in the current panel,
  // which needs a called token.
  queue.operator.callNext(1);
  return {
    origin: `http://127.0.0.1:${board.port}`,
    queue,
    async close() {
      await queue.close();
      await board.app.close();
    },
  };
}

/**
 * Returns the element itself rather than the number it is ranked by, so a whole Lighthouse result
 * can be picked. Sorting works on a copy because main still reads all the runs for their ranges.
 * An empty list throws.
 */
function median<T>(values: T[], by: (value: T) => number): T {
  const sorted = [...values].sort((a, b) => by(a) - by(b));
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new Error('nothing measured');
  return middle;
}

/** Lighthouse's mobile profile on a first visit of the setup screen, the median of a few runs. */
async function auditSetupScreen(browser: Browser, origin: string): Promise<Result[]> {
  // Every run is kept and returned: main picks the median and prints the spread from lowest to
  // highest.
  const runs: Result[] = [];
  // The runs go one after another, each in its own page, so that they do not compete for the
  // processor and distort each other's timings.
  for (let run = 0; run < SETUP_RUNS; run += 1) {
    const page = await browser.newPage();
    const result = await lighthouse(
      `${origin}/`,
      { ...FLAGS, onlyCategories: ['performance'] },
      undefined,
      page,
    );
    await page.close();
    // Lighthouse can return a report for a page that failed to load, with the reason in
    // `runtimeError`. Such a run stops the audit instead of counting as a low score.
    if (!result || result.lhr.runtimeError) {
      throw new Error(`Lighthouse failed: ${result?.lhr.runtimeError?.message ?? 'no result'}`);
    }
    runs.push(result.lhr);
  }
  return runs;
}

/** The accessibility audits that fail on `page` as it is now, by id and title. */
async function failingAccessibilityAudits(page: Page): Promise<string[]> {
  // A snapshot audits the page as it stands, without loading it again, so the connected board and
  // its open or closed panel survive. The emulated screen has the same size as the viewport set in
  // auditBoardPage.
  const result = await snapshot(page, {
    flags: FLAGS,
    config: {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['accessibility'],
        formFactor: 'desktop',
        screenEmulation: { mobile: false, width: 1280, height: 800, deviceScaleFactor: 1 },
      },
    },
  });
  if (!result) throw new Error('Lighthouse returned no snapshot');
  const references = result.lhr.categories.accessibility?.auditRefs ?? [];
  // Manual, informative and not applicable audits have other display modes and drop out here,
  // leaving pass-or-fail audits that did not pass. Only ids are returned, since those are what the
  // accepted set holds.
  return references
    .map((reference) => result.lhr.audits[reference.id])
    .filter((audit) => audit && audit.scoreDisplayMode === 'binary' && audit.score !== 1)
    .map((audit) => `${audit?.id}`);
}

/** The board page, opened from the setup screen as an operator does, folded and unfolded. */
async function auditBoardPage(browser: Browser, origin: string, queue: DemoServer) {
  const page = await browser.newPage();
  await page.setViewport({ width: 1280, height: 800 });
  await page.goto(`${origin}/`);
  const field = 'input[aria-label="Server address"]';
  await page.waitForSelector(field);
  await page.type(field, `127.0.0.1:${queue.port}`);
  await page.keyboard.press('Enter');
  // A called token on show proves that the board has connected and drawn itself; a snapshot taken
  // earlier could miss its content.
  await page.waitForSelector('[data-testid="current-panel"] [data-testid="token-tile"]');
  const folded = await failingAccessibilityAudits(page);
  await page.locator('::-p-text(Tap Here)').click();
  await page.waitForSelector('[data-testid="side-panel"][data-expanded="true"]');
  const unfolded = await failingAccessibilityAudits(page);
  await page.close();
  // An audit failing both folded and unfolded is listed once. With color-contrast failing in both
  // states and button-name only unfolded, `failing` has two ids and `unexpected` only button-name.
  const failing = new Set([...folded, ...unfolded]);
  return {
    failing: [...failing],
    unexpected: [...failing].filter((id) => !ACCEPTED_ACCESSIBILITY_FAILURES.has(id)),
  };
}

interface NetworkRequest {
  url: string;
  sessionTargetType?: string;
  statusCode: number;
}

/** What the setup screen's page itself fetched on its first load, each file gzipped once. */
async function firstLoadGzipped(lhr: Result, origin: string) {
  const details = lhr.audits['network-requests']?.details as
    { items: NetworkRequest[] } | undefined;
  // Requests made by workers are left out by the target type, and a file requested twice counts
  // once.
  const urls = new Set(
    (details?.items ?? [])
      .filter((item) => item.sessionTargetType === 'page' && item.statusCode === 200)
      .map((item) => item.url)
      .filter((url) => url.startsWith(origin)),
  );
  let gzipped = 0;
  let scripts = 0;
  for (const url of urls) {
    // Fetched again uncompressed and gzipped here, so the figure does not depend on which encoding
    // the server would choose. The board server must therefore still be running.
    const bytes = Buffer.from(
      await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
    );
    const size = gzipSync(bytes, { level: 9 }).length;
    gzipped += size;
    if (url.endsWith('.js')) scripts += size;
  }
  return { files: urls.size, gzipped, scripts };
}

/** The service worker's precache: its files, their size on disk and as sent, and repeats. */
async function precacheOf(dist: string) {
  const worker = await readFile(join(dist, 'sw.js'), 'utf8');
  // Relies on the built worker writing its entries with a bare `url` key and a double-quoted
  // value: `url:"assets/a.js"` yields `assets/a.js`.
  const urls = [...worker.matchAll(/\burl:"([^"]+)"/g)].map((match) => match[1] ?? '');
  let decoded = 0;
  let sent = 0;
  const contents = new Map<string, string[]>();
  for (const url of urls) {
    const path = join(dist, url);
    const bytes = await readFile(path);
    decoded += bytes.length;
    // The build leaves out a `.br` file that would not be smaller, so a missing one means the file
    // goes out as it is. A 1000-byte file with a 300-byte `.br` adds 1000 to `decoded` and 300 to
    // `sent`.
    const brotli = await stat(`${path}.br`).catch(() => undefined);
    sent += brotli ? brotli.size : bytes.length;
    // Grouping by content rather than name finds the same bytes stored under two names.
    const digest = createHash('sha256').update(bytes).digest('hex');
    contents.set(digest, [...(contents.get(digest) ?? []), url]);
  }
  const repeated = [...contents.values()].filter((names) => names.length > 1);
  return { entries: urls.length, decoded, sent, repeated };
}

function print(figures: Figure[]): void {
  const widths = [48, 34, 10];
  const row = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ');
  console.log(row(['Goal', 'Figure', 'Target', 'Met']));
  for (const { goal, figure, target, met } of figures) {
    console.log(row([goal, figure, target, met === undefined ? '-' : met ? 'yes' : 'NO']));
  }
}

async function main(): Promise<boolean> {
  const dist = process.env.DIST ?? join(import.meta.dirname, '..', 'dist');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on PATH or in CHROMIUM_PATH');
  const servers = await startServers(dist);
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    console.log(`Auditing ${dist} in ${executablePath}...`);
    const runs = await auditSetupScreen(browser, servers.origin);
    // A missing score counts as 0 and a missing paint time as infinite, so a figure that was not
    // measured misses its goal.
    const score = (lhr: Result) => lhr.categories.performance?.score ?? 0;
    const lcp = (lhr: Result) => lhr.audits['largest-contentful-paint']?.numericValue ?? Infinity;
    // Ranks by score, with the paint time breaking ties: 0.97 at 2100 ms gives 967900, 0.97 at
    // 2300 ms gives 967700, and 0.96 at 1500 ms gives 958500. A score step of 0.01 is worth 10000,
    // more than any paint time under ten seconds.
    const setup = median(runs, (lhr) => score(lhr) * 1e6 - lcp(lhr));
    const board = await auditBoardPage(browser, servers.origin, servers.queue);
    const firstLoad = await firstLoadGzipped(setup, servers.origin);
    const precache = await precacheOf(dist);
    const range = (values: number[], show: (value: number) => string) =>
      `${show(Math.min(...values))}-${show(Math.max(...values))}`;
    const figures: Figure[] = [
      {
        goal: 'Setup screen, mobile: performance',
        figure: `${score(setup)} (runs ${range(runs.map(score), String)})`,
        target: `>= ${GOALS.performance}`,
        met: score(setup) >= GOALS.performance,
      },
      {
        goal: 'Setup screen, mobile: largest contentful paint',
        figure: `${(lcp(setup) / 1000).toFixed(2)} s (runs ${range(runs.map(lcp), (ms) => (ms / 1000).toFixed(2))})`,
        target: `<= ${GOALS.largestContentfulPaintMs / 1000} s`,
        met: lcp(setup) <= GOALS.largestContentfulPaintMs,
      },
      {
        goal: 'Setup screen, mobile: first contentful paint',
        figure: `${((setup.audits['first-contentful-paint']?.numericValue ?? 0) / 1000).toFixed(2)} s`,
        target: '',
        met: undefined,
      },
      {
        goal: 'Board page: failing accessibility audits',
        figure: board.unexpected.join(', ') || 'none',
        target: 'none',
        met: board.unexpected.length === 0,
      },
      {
        goal: '  (accepted: colours and the empty title)',
        figure: board.failing.filter((id) => ACCEPTED_ACCESSIBILITY_FAILURES.has(id)).join(', '),
        target: '',
        met: undefined,
      },
      {
        goal: 'Setup screen first load, gzipped',
        figure: `${kB(firstLoad.gzipped)} in ${firstLoad.files} files`,
        target: '',
        met: undefined,
      },
      {
        goal: '  of which scripts',
        figure: kB(firstLoad.scripts),
        target: '',
        met: undefined,
      },
      {
        goal: 'Precache, as sent (Brotli)',
        figure: `${kB(precache.sent)} in ${precache.entries} files`,
        target: `<= ${kB(GOALS.precacheBytes)}`,
        met: precache.sent <= GOALS.precacheBytes,
      },
      {
        goal: '  decoded, as stored',
        figure: kB(precache.decoded),
        target: '',
        met: undefined,
      },
      {
        goal: 'Precache: each file once',
        figure: precache.repeated.map((names) => names.join(' = ')).join('; ') || 'yes',
        target: 'yes',
        met: precache.repeated.length === 0,
      },
    ];
    print(figures);
    // Compared with false, not tested for truth, so that the rows without a goal do not fail the
    // audit.
    return figures.every((figure) => figure.met !== false);
  } finally {
    // Runs even when an audit throws. The browser goes first, so its connections are gone before
    // the servers close.
    await browser.close();
    await servers.close();
  }
}

const met = await main();
// Exits explicitly, so a handle left open cannot keep the script alive after the result is known.
process.exit(met ? 0 : 1);
