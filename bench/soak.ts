/*
 * npm run soak: the built board in Chromium against the demo queue server, for long enough to
 * show leaks. 1000 announce cycles, then 100 reconnect cycles (50 restarts of the server, down
 * for seeded random spans, and 50 links closed by the server); then one demo server fans a
 * change out to 200 Node boards. Each figure is printed against its goal; a FAIL exits non-zero.
 *
 * Chromium runs its JavaScript without the optimising compilers (--jitless): their code lands
 * in the same heap and grows with warm-up for the first few hundred cycles, which would hide or
 * fake a leak of the board's own objects against the heap after cycle 10.
 *
 * SOAK_SEED=<n> repeats the same down spans.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo/demo_server.ts';
import { installPlatformStubs } from '../e2e/platform_stubs.ts';
import { ConnectionCounter, restartOn, seededRandom } from '../e2e/server_restarts.ts';
import { findChromium } from '../scripts/chromium_path.mjs';
import { startBoardServer, type StartedBoardServer } from '../server/start_board_server.ts';
import { measureFanOut } from './soak_fanout.ts';
import { measurePage, type PageFigures } from './soak_probes.ts';

const ANNOUNCE_CYCLES = 1000;
const BASELINE_CYCLE = 10;
const RESTARTS = 50;
const LINK_CLOSES = 50;
const MIN_DOWN_MS = 100;
const MAX_DOWN_MS = 5000;
const FAN_OUT_BOARDS = 200;
const FAN_OUT_CHANGES = 20;
const HEAP_RATIO_GOAL = 1.05;
const FAN_OUT_GOAL_MS = 1000;
/** Past this the soak is stuck, not slow. */
const WHOLE_RUN_LIMIT_MS = 14 * 60_000;
const WAIT_MS = 30_000;
const SEED = Number(process.env.SOAK_SEED ?? 0x50a6);

interface Result {
  name: string;
  figure: string;
  goal: string;
  pass: boolean;
}

const results: Result[] = [];

function record(name: string, figure: string, goal: string, pass: boolean): void {
  results.push({ name, figure, goal, pass });
  console.log(`${pass ? 'PASS' : 'FAIL'}  ${name}: ${figure} (goal ${goal})`);
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;

function elapsed(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

/** The demo server's queue brought to its measuring shape: one token served at each counter. */
function callAtEveryCounter(server: DemoServer): string {
  let label = '';
  for (const counter of server.operator.state().counters) {
    const token = server.operator.issueToken('A');
    server.operator.callNext(counter.key);
    label = `${token.token_letter}-${token.token_number}`;
  }
  return label;
}

/** Waits until the board draws `label` as its current token, and nothing as loading. */
async function waitForCurrent(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const panel = document.querySelector('[data-testid="current-panel"]');
      const text = panel?.querySelector('[data-testid="token-tile"] text')?.textContent;
      return text === expected && !document.querySelector('[data-testid="token-loading"]');
    },
    label,
    { timeout: WAIT_MS, polling: 'raf' },
  );
}

/** One announce cycle: a token is issued and called, and the board draws and speaks it. */
async function announceCycle(page: Page, server: DemoServer, cycle: number): Promise<void> {
  const counters = server.operator.state().counters;
  const counter = counters[cycle % counters.length];
  if (!counter) throw new Error('the demo server has no counters');
  const token = server.operator.issueToken('A');
  server.operator.callNext(counter.key);
  await waitForCurrent(page, `${token.token_letter}-${token.token_number}`);
}

async function waitForBoards(server: DemoServer, count: number): Promise<void> {
  const deadline = performance.now() + WAIT_MS;
  while (server.operator.state().boards !== count) {
    if (performance.now() > deadline) throw new Error(`${count} board(s) never linked`);
    await sleep(20);
  }
}

async function openBoard(browser: Browser, boardServer: StartedBoardServer, queuePort: number) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const crashReports: string[] = [];
  await page.route('**/api/crash-reports', async (route) => {
    crashReports.push(String((route.request().postDataJSON() as { error?: unknown }).error));
    await route.fulfill({ status: 202 });
  });
  await page.addInitScript(installPlatformStubs, { keepTexts: false });
  await page.addInitScript((port) => {
    localStorage.setItem('ipAddress', JSON.stringify('127.0.0.1'));
    localStorage.setItem('port', JSON.stringify(port));
  }, queuePort);
  await page.goto(`http://127.0.0.1:${boardServer.port}/`);
  const field = page.getByLabel('Server address');
  await field.waitFor();
  await page.waitForFunction(
    (value) => (document.querySelector('input') as HTMLInputElement | null)?.value === value,
    `127.0.0.1:${queuePort}`,
  );
  await field.press('Enter');
  await page.getByTestId('board').waitFor();
  const cdp = await context.newCDPSession(page);
  return { page, cdp, crashReports };
}

function compare(before: PageFigures, after: PageFigures): void {
  const ratio = after.heapBytes / before.heapBytes;
  record(
    'heap after all cycles / after cycle 10',
    `${ratio.toFixed(3)} (${mib(after.heapBytes)} / ${mib(before.heapBytes)})`,
    `≤ ${HEAP_RATIO_GOAL}`,
    ratio <= HEAP_RATIO_GOAL,
  );
  record('WebSocket objects alive', String(after.webSockets), 'exactly 1', after.webSockets === 1);
  record(
    'DOM nodes',
    `${after.domNodes} after, ${before.domNodes} after cycle 10`,
    'no growth',
    after.domNodes <= before.domNodes,
  );
  record(
    'JS event listeners',
    `${after.jsEventListeners} after, ${before.jsEventListeners} after cycle 10`,
    'no growth',
    after.jsEventListeners <= before.jsEventListeners,
  );
  if (after.detachedNodes === undefined || before.detachedNodes === undefined) {
    console.log('      detached DOM nodes: not reported by this Chromium (DOM node count above)');
  } else {
    record(
      'detached DOM nodes',
      `${after.detachedNodes} after, ${before.detachedNodes} after cycle 10`,
      'no growth',
      after.detachedNodes <= before.detachedNodes,
    );
  }
}

async function soakBoard(browser: Browser): Promise<void> {
  const boardServer = await startBoardServer({ HOST: '127.0.0.1', PORT: '0' });
  let queue = await startDemoServer({ host: '127.0.0.1', port: 0 });
  const port = queue.port;
  const links = new ConnectionCounter(port);
  try {
    const { page, cdp, crashReports } = await openBoard(browser, boardServer, port);
    console.log(`board at http://127.0.0.1:${boardServer.port}, queue server on port ${port}`);

    let started = performance.now();
    let baseline: PageFigures | undefined;
    for (let cycle = 1; cycle <= ANNOUNCE_CYCLES; cycle += 1) {
      await announceCycle(page, queue, cycle);
      if (cycle === BASELINE_CYCLE) baseline = await measurePage(cdp);
    }
    console.log(`      ${ANNOUNCE_CYCLES} announce cycles in ${elapsed(started)}`);
    if (!baseline) throw new Error('no baseline');

    started = performance.now();
    const random = seededRandom(SEED);
    let downTotalMs = 0;
    for (let cycle = 1; cycle <= RESTARTS + LINK_CLOSES; cycle += 1) {
      if (cycle % 2 === 1) {
        const downMs = Math.round(MIN_DOWN_MS + random() * (MAX_DOWN_MS - MIN_DOWN_MS));
        downTotalMs += downMs;
        await queue.close();
        await sleep(downMs);
        queue = await restartOn(port);
      } else {
        queue.operator.closeBoards();
      }
      await waitForBoards(queue, 1);
      await waitForCurrent(page, callAtEveryCounter(queue));
    }
    console.log(
      `      ${RESTARTS} restarts (seed ${SEED}, ${(downTotalMs / 1000).toFixed(1)} s down) and ` +
        `${LINK_CLOSES} closed links in ${elapsed(started)}`,
    );
    // The same shape as at the baseline: the last token at each counter, nothing waiting.
    for (let cycle = 1; cycle <= BASELINE_CYCLE; cycle += 1) {
      await announceCycle(page, queue, cycle);
    }
    compare(baseline, await measurePage(cdp));
    record(
      'most links open at once (server side)',
      `${links.most} over ${links.total} connections`,
      '≤ 1',
      links.most <= 1,
    );
    record(
      'errors reported by the board',
      crashReports.length === 0 ? '0' : `${crashReports.length}: ${crashReports[0]}`,
      '0',
      crashReports.length === 0,
    );
  } finally {
    links.stop();
    await queue.close();
    await boardServer.app.close();
  }
}

async function soakFanOut(): Promise<void> {
  const started = performance.now();
  const fanOut = await measureFanOut(FAN_OUT_BOARDS, FAN_OUT_CHANGES, WAIT_MS);
  record(
    `changes delivered to all ${fanOut.boards} boards`,
    `${fanOut.delivered} of ${fanOut.changes}`,
    `all ${FAN_OUT_CHANGES}`,
    fanOut.boards === FAN_OUT_BOARDS && fanOut.delivered === fanOut.changes,
  );
  record(
    `fan-out time to ${fanOut.boards} boards`,
    `median ${fanOut.medianMs.toFixed(1)} ms, slowest ${fanOut.slowestMs.toFixed(1)} ms`,
    `slowest ≤ ${FAN_OUT_GOAL_MS} ms`,
    fanOut.slowestMs <= FAN_OUT_GOAL_MS,
  );
  console.log(`      fan-out measured in ${elapsed(started)}`);
}

async function main(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    // The sandbox cannot start as root, as in containers.
    args: ['--js-flags=--jitless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  console.log(`Chromium ${browser.version()}, JavaScript without optimising compilers`);
  try {
    await soakBoard(browser);
  } finally {
    await browser.close();
  }
  await soakFanOut();
  const failed = results.filter((result) => !result.pass);
  console.log(
    failed.length === 0 ? 'soak: all goals met' : `soak: ${failed.length} goal(s) missed`,
  );
  return failed.length === 0 ? 0 : 1;
}

const stuck = setTimeout(() => {
  console.error(`FAIL  the soak did not finish within ${WHOLE_RUN_LIMIT_MS / 60_000} minutes`);
  process.exit(1);
}, WHOLE_RUN_LIMIT_MS);
stuck.unref();

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('FAIL  the soak could not run:', error);
    process.exit(1);
  },
);
