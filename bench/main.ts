// Board benchmark: what a whole full update (settings reply, N token records, announce trigger)
// costs the main thread, from the first frame sent until the page has settled, against a
// hand-written DOM page drawing the same layout in the same run, with every token new and with
// the queue moving on by one; what it costs the page's threads together, its link's worker
// included; the time from the trigger to the painted frame; the longest task with the CPU
// slowed down as on a cheap tablet; the time from a kiosk start to the first tile; the heap
// after many updates; the bundle's gzipped size and what a start downloads. Each goal is
// printed against its figure, and a missed one makes the run exit non-zero.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { buildRevision, launchChromium, repo, startHarness, type Harness } from './harness.ts';
import { serveStatic } from './static_server.ts';
import { QueueServer } from '../testing/queue_server.ts';
import { fullUpdate, UPDATE_MODES, type UpdateMode } from './full_updates.ts';
import {
  appSetUp,
  baselineUrl,
  coldStart,
  kioskUrl,
  openApp,
  openBaseline,
  VIEWPORT,
  type Subject,
  type UpdateFigures,
} from './subject.ts';

const SIZES = [10, 100, 300, 1000];
const MEASURED_ROUNDS = 25;
const WORK_RATIO_GOAL = 1.0;
const WHOLE_CPU_ROUNDS = 12;
const WHOLE_CPU_RATIO_GOAL = 1.2;
/** One frame at 60 Hz: a redraw at the next frame is the design and costs at most this. */
const PAINT_BEHIND_GOAL_MS = 16.7;
const LARGEST_UPDATE_GOAL_MS = 25;
const COLD_START_TOKENS = 10;
const COLD_START_RUNS = 7;
const COLD_START_SLOWDOWNS = [1, 4];
const COLD_START_RATIO_GOAL = 1.5;
/**
 * The revision whose first load the board's is measured against (BEFORE_REF, main unless set),
 * and how much more it may be, gzipped.
 */
const BEFORE_REF = process.env.BEFORE_REF ?? 'main';
const FIRST_LOAD_MORE_GOAL_BYTES = 2048;
const THROTTLED_TOKENS = 100;
const THROTTLED_ROUNDS = 10;
const CPU_SLOWDOWN = 6;
const LONGEST_TASK_GOAL_MS = 50;
const HEAP_TOKENS = 300;
const HEAP_UPDATES = 1000;
const HEAP_FIRST_UPDATE = 10;
const HEAP_RATIO_GOAL = 1.05;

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
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

interface Goal {
  name: string;
  figure: string;
  goal: string;
  met: boolean;
}

const goals: Goal[] = [];

function check(name: string, figure: string, goal: string, met: boolean): void {
  goals.push({ name, figure, goal, met });
}

/** Rounds of `count` tokens on both pages in turn, so that the machine's load falls on both. */
async function measurePair(app: Subject, baseline: Subject, count: number, mode: UpdateMode) {
  await baseline.warmUp(count, mode);
  await app.warmUp(count, mode);
  const board: UpdateFigures[] = [];
  const base: UpdateFigures[] = [];
  for (let i = 0; i < MEASURED_ROUNDS; i += 1) {
    const [b, a] = [await baseline.update(count, true, mode), await app.update(count, true, mode)];
    if (b) base.push(b);
    if (a) board.push(a);
  }
  const of = (figures: UpdateFigures[], key: keyof UpdateFigures) =>
    median(figures.map((figure) => figure[key]));
  return {
    work: { board: of(board, 'taskTime'), baseline: of(base, 'taskTime') },
    paint: { board: of(board, 'triggerToPaint'), baseline: of(base, 'triggerToPaint') },
  };
}

/** The gzipped size of what a start fetched of `dist`: its page, scripts and styles. */
async function firstLoadBytes(dist: string, fetched: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const path of new Set(fetched)) {
    const file = path === '/' ? 'index.html' : path.slice(1);
    if (!/\.(html|js|css)$/.test(file)) continue;
    bytes += gzipSync(await readFile(join(dist, file)), { level: 9 }).length;
  }
  return bytes;
}

/** The heap after update `HEAP_FIRST_UPDATE` and after the last of `HEAP_UPDATES`. */
async function heapOverUpdates({ origin, feed }: Harness) {
  // Without the optimising compilers: their code lands in the same heap and grows with warm-up
  // for the first few hundred updates, which would hide or fake a leak of the board's objects.
  const browser = await launchChromium(['--js-flags=--jitless']);
  try {
    const app = await openApp(browser, origin, feed);
    let first = NaN;
    for (let update = 1; update <= HEAP_UPDATES; update += 1) {
      await app.update(HEAP_TOKENS, false);
      if (update === HEAP_FIRST_UPDATE) first = await app.heapInUse();
    }
    return { first, last: await app.heapInUse(), missed: app.missed };
  } finally {
    await browser.close();
  }
}

async function measureUpdates(app: Subject, baseline: Subject): Promise<void> {
  for (const mode of UPDATE_MODES) {
    console.log(
      `Full updates at ${VIEWPORT.width}×${VIEWPORT.height}, ${mode} (settings reply, N token ` +
        `records, announce trigger), median of ${MEASURED_ROUNDS} rounds:`,
    );
    console.log('         main-thread work                  trigger to paint');
    console.log('tokens   board      baseline   ratio      board      baseline   behind');
    for (const size of SIZES) {
      const { work, paint } = await measurePair(app, baseline, size, mode);
      const ratio = work.board / work.baseline;
      const behind = paint.board - paint.baseline;
      console.log(
        [
          String(size).padEnd(8),
          ms(work.board).padEnd(10),
          ms(work.baseline).padEnd(10),
          `${ratio.toFixed(2)}x`.padEnd(10),
          ms(paint.board).padEnd(10),
          ms(paint.baseline).padEnd(10),
          ms(behind),
        ].join(' '),
      );
      check(
        `main-thread work, ${size} tokens, ${mode}`,
        `${ratio.toFixed(2)}x the baseline`,
        `at most ${WORK_RATIO_GOAL}x`,
        ratio <= WORK_RATIO_GOAL,
      );
      check(
        `trigger to paint, ${size} tokens, ${mode}`,
        `${ms(behind)} behind the baseline`,
        `at most ${PAINT_BEHIND_GOAL_MS} ms`,
        behind <= PAINT_BEHIND_GOAL_MS,
      );
      if (size === 1000 && mode === 'every token new') {
        check(
          'main-thread work of a 1000-token full update',
          ms(work.board),
          `at most ${LARGEST_UPDATE_GOAL_MS} ms`,
          work.board <= LARGEST_UPDATE_GOAL_MS,
        );
      }
    }
  }
}

async function measureWholeCpu(browser: Browser, app: Subject, baseline: Subject): Promise<void> {
  console.log(
    `Whole CPU of a full update, every token new: task time on the page's main thread and its ` +
      `workers' threads, traced, median of ${WHOLE_CPU_ROUNDS} rounds:`,
  );
  console.log('tokens   board      (workers)  baseline   ratio');
  for (const size of SIZES) {
    const board = await app.measureWholeCpu(browser, size, WHOLE_CPU_ROUNDS);
    const base = await baseline.measureWholeCpu(browser, size, WHOLE_CPU_ROUNDS);
    const busy = median(board.map((round) => round.busy));
    const workers = median(board.map((round) => round.workers));
    const baseBusy = median(base.map((round) => round.busy));
    const ratio = busy / baseBusy;
    console.log(
      [
        String(size).padEnd(8),
        ms(busy).padEnd(10),
        ms(workers).padEnd(10),
        ms(baseBusy).padEnd(10),
        `${ratio.toFixed(2)}x`,
      ].join(' '),
    );
    check(
      `whole CPU of an update, ${size} tokens`,
      `${ratio.toFixed(2)}x the baseline`,
      `at most ${WHOLE_CPU_RATIO_GOAL}x`,
      ratio <= WHOLE_CPU_RATIO_GOAL,
    );
  }
}

async function measureThrottled(browser: Browser, app: Subject, baseline: Subject): Promise<void> {
  console.log(
    `${THROTTLED_TOKENS} tokens, CPU slowed ${CPU_SLOWDOWN}x (${THROTTLED_ROUNDS} rounds, each ` +
      'traced): longest main-thread task median / max, median main-thread work',
  );
  for (const [name, subject] of [
    ['board', app],
    ['baseline', baseline],
  ] as const) {
    const rounds = await subject.measureThrottled(
      browser,
      THROTTLED_TOKENS,
      THROTTLED_ROUNDS,
      CPU_SLOWDOWN,
    );
    const longest = rounds.map((round) => round.longestTask);
    const work = rounds.flatMap((round) => (round.figures ? [round.figures.taskTime] : []));
    const worst = Math.max(...longest);
    console.log(`  ${name.padEnd(9)} ${ms(median(longest))} / ${ms(worst)}, ${ms(median(work))}`);
    if (subject === app) {
      check(
        `longest task, ${THROTTLED_TOKENS} tokens, CPU slowed ${CPU_SLOWDOWN}x`,
        ms(worst),
        `at most ${LONGEST_TASK_GOAL_MS} ms`,
        worst <= LONGEST_TASK_GOAL_MS,
      );
    }
  }
}

/** A queue server that answers every greeting with one full update of `count` tokens. */
async function updatingServer(count: number): Promise<QueueServer> {
  const frames = fullUpdate(count, 1);
  const server = await QueueServer.started();
  server.settings = frames[0] as string;
  server.tokens = frames.slice(1, -1);
  return server;
}

/** Kiosk starts of the app and starts of the baseline, in turn. */
async function measureColdStarts(browser: Browser, origin: string): Promise<void> {
  const server = await updatingServer(COLD_START_TOKENS);
  try {
    console.log(
      `Cold start, navigation to the first tile (${COLD_START_TOKENS} tokens, nothing cached), ` +
        `median of ${COLD_START_RUNS} starts:`,
    );
    for (const slowdown of COLD_START_SLOWDOWNS) {
      const board: number[] = [];
      const base: number[] = [];
      for (let run = 0; run < COLD_START_RUNS; run += 1) {
        const app = await coldStart(browser, kioskUrl(origin, server.port), slowdown, appSetUp);
        board.push(app.firstTile);
        base.push((await coldStart(browser, baselineUrl(origin, server.port), slowdown)).firstTile);
      }
      const ratio = median(board) / median(base);
      console.log(
        `  CPU ${slowdown}x: board ${ms(median(board))}, baseline ${ms(median(base))}, ` +
          `${ratio.toFixed(2)}x`,
      );
      check(
        `cold start to the first tile, CPU ${slowdown}x`,
        `${ratio.toFixed(2)}x the baseline`,
        `at most ${COLD_START_RATIO_GOAL}x`,
        ratio <= COLD_START_RATIO_GOAL,
      );
    }
  } finally {
    await server.stop();
  }
}

/** The page of `dist` and the scripts and styles it names: what every start loads first. */
async function entryFiles(dist: string): Promise<string[]> {
  const page = await readFile(join(dist, 'index.html'), 'utf8');
  const named = [...page.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1],
  );
  return ['/', ...named.filter((path) => path !== undefined)];
}

/**
 * What a start of the build in `dist` loads first, and what a kiosk start downloads until its
 * first tile (the board's code and its link's worker besides), gzipped.
 */
async function loads(browser: Browser, dist: string) {
  const { origin, server } = await serveStatic([{ prefix: '/', root: dist }]);
  const queue = await updatingServer(COLD_START_TOKENS);
  try {
    const start = await coldStart(browser, kioskUrl(origin, queue.port), 1, appSetUp);
    const kiosk = [...new Set(start.fetched)].filter((path) => /\.(js|css)$|^\/$/.test(path));
    return {
      first: await firstLoadBytes(dist, await entryFiles(dist)),
      kiosk: await firstLoadBytes(dist, kiosk),
      kioskFiles: kiosk.length,
    };
  } finally {
    await queue.stop();
    await new Promise((done) => server.close(done));
  }
}

const signedBytes = (bytes: number) => `${bytes >= 0 ? '+' : ''}${bytes} bytes`;

async function measureFirstLoad(browser: Browser, dist: string): Promise<void> {
  const board = await loads(browser, dist);
  const before = await loads(browser, await buildRevision(BEFORE_REF));
  const more = board.first - before.first;
  console.log(`Gzipped, the board against ${BEFORE_REF}:`);
  console.log(
    `  first load (the page, its entry script and styles): ${board.first} bytes, ` +
      `${before.first} bytes, ${signedBytes(more)}`,
  );
  console.log(
    `  a kiosk start's download to its first tile: ${board.kiosk} bytes (${board.kioskFiles} ` +
      `files), ${before.kiosk} bytes (${before.kioskFiles} files), ` +
      `${signedBytes(board.kiosk - before.kiosk)}`,
  );
  check(
    `first load, gzipped, against ${BEFORE_REF}`,
    signedBytes(more),
    `at most +${FIRST_LOAD_MORE_GOAL_BYTES} bytes`,
    more <= FIRST_LOAD_MORE_GOAL_BYTES,
  );
}

async function main(): Promise<void> {
  // DIST names another build of the app to measure, such as an earlier one.
  const dist = process.env.DIST ?? join(repo, 'dist');
  const harness = await startHarness(dist);
  const { browser, origin, feed } = harness;
  try {
    const baseline = await openBaseline(browser, origin, feed);
    const app = await openApp(browser, origin, feed);
    console.log(
      '  main-thread work: Chromium TaskDuration from the first frame sent until the page settled',
    );
    console.log(
      '  trigger to paint: from the trigger sent to the end of the last frame that changed the page',
    );
    await measureUpdates(app, baseline);
    await measureWholeCpu(browser, app, baseline);
    await measureThrottled(browser, app, baseline);
    await measureColdStarts(browser, origin);

    console.log(
      `Heap after ${HEAP_UPDATES} full updates of ${HEAP_TOKENS} tokens (after garbage ` +
        `collection, JavaScript without optimising compilers):`,
    );
    const heap = await heapOverUpdates(harness);
    const heapRatio = heap.last / heap.first;
    const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;
    console.log(
      `  after update ${HEAP_FIRST_UPDATE}: ${mib(heap.first)}, after update ${HEAP_UPDATES}: ` +
        `${mib(heap.last)}`,
    );
    check(
      `heap after ${HEAP_UPDATES} updates of ${HEAP_TOKENS} tokens`,
      `${heapRatio.toFixed(3)}x the heap after update ${HEAP_FIRST_UPDATE}`,
      `at most ${HEAP_RATIO_GOAL}x`,
      heapRatio <= HEAP_RATIO_GOAL && heap.missed === 0,
    );

    const missed = app.missed + baseline.missed + heap.missed;
    if (missed > 0) {
      console.log(
        `Rounds left out (no paint seen after the trigger): board ${app.missed + heap.missed}, ` +
          `baseline ${baseline.missed}`,
      );
    }
    const size = await gzippedSize(dist);
    console.log(
      `Production bundle, gzipped: JavaScript ${(size.js / 1024).toFixed(1)} KiB, CSS ${(size.css / 1024).toFixed(1)} KiB`,
    );
    await measureFirstLoad(browser, dist);
    console.log('Goals:');
    for (const goal of goals) {
      console.log(
        `${goal.met ? 'PASS' : 'MISS'}  ${goal.name}: ${goal.figure} (goal ${goal.goal})`,
      );
    }
  } finally {
    await harness.close();
  }
  if (goals.some((goal) => !goal.met)) process.exitCode = 1;
}

await main();
