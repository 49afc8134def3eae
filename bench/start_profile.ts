// Where a cold start's time goes: `npx tsx bench/start_profile.ts [cpu slowdown] [starts]`,
// after a build (DIST names another build folder). Traces kiosk starts of the board and starts of
// the baseline page, taking turns, and prints the median time from the navigation to each step.
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { QueueServer } from '../testing/queue_server.ts';
import { fullUpdate } from './full_updates.ts';
import { repo, startHarness } from './harness.ts';
import { appSetUp, baselineUrl, coldStart, kioskUrl } from './subject.ts';
import type { TraceEvent } from './trace.ts';

/**
 * Both stay strings, so the heading prints them as typed; `Number` converts them where they are
 * used.
 */
const [slowdown = '1', starts = '7'] = process.argv.slice(2);

/**
 * The order here is the order of the printed rows, and the names double as the keys of `Steps`.
 */
const STEPS = ['entry script compiled', 'entry script run', 'socket opened', 'first tile'] as const;
type Steps = Record<(typeof STEPS)[number], number>;

/** The steps of the one start in `trace`, in milliseconds from its navigation. */
function stepsOf(trace: Buffer, firstTile: number): Steps {
  // A trace may be an object holding `traceEvents` or the bare array. Sorting by timestamp matters
  // because each `find` below takes the earliest match.
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = (Array.isArray(parsed) ? parsed : parsed.traceEvents).sort((a, b) => a.ts - b.ts);
  // A navigation whose document address is not http, such as a blank page's, is passed over.
  const navigation = events.find(
    (event) =>
      event.name === 'navigationStart' && event.args?.data?.documentLoaderURL?.startsWith('http'),
  );
  if (!navigation) throw new Error('the trace holds no navigation');
  // The thread that logged the navigation stands for the page's main thread; earlier events on it
  // are ignored.
  const onMain = (event: TraceEvent) =>
    event.pid === navigation.pid && event.tid === navigation.tid && event.ts >= navigation.ts;
  // Trace times are microseconds. With the navigation at 5,000,000, an event at 5,120,000 lasting
  // 30,000 gives 120 ms, or 150 with `end`. A missing event gives NaN instead of failing the run.
  const since = (event: TraceEvent | undefined, end = false) =>
    event ? (event.ts + (end ? (event.dur ?? 0) : 0) - navigation.ts) / 1000 : NaN;
  const compiled = events.find(
    (event) => onMain(event) && /^v8\.compile(Module)?$/.test(event.name) && event.args?.data?.url,
  );
  const run = events.find((event) => onMain(event) && event.name === 'v8.evaluateModule');
  // Matched by process alone, so a socket created on a worker's thread counts too.
  const socket = events.find(
    (event) =>
      event.pid === navigation.pid && event.ts >= navigation.ts && event.name === 'WebSocketCreate',
  );
  return {
    'entry script compiled': since(compiled),
    'entry script run': since(run, true),
    'socket opened': since(socket),
    'first tile': firstTile,
  };
}

async function tracedStart(browser: Browser, url: string, app: boolean): Promise<Steps> {
  // Tracing has to begin before `coldStart` opens its page, or the navigation that `stepsOf`
  // measures from would not be in the trace.
  await browser.startTracing(undefined, {
    categories: ['devtools.timeline', 'v8.execute', 'loading', 'blink.user_timing'],
  });
  const start = await coldStart(browser, url, Number(slowdown), app ? appSetUp : undefined);
  return stepsOf(await browser.stopTracing(), start.firstTile);
}

/**
 * For an even count this is the upper of the two middle values: 1, 2, 3, 4 gives 3. An empty list
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const harness = await startHarness(process.env.DIST ?? join(repo, 'dist'));
  const frames = fullUpdate(10, 1);
  const server = await QueueServer.started();
  server.settings = frames[0] as string;
  // The first frame is the settings and the last the announce trigger, so only the frames between
  // them are tokens.
  server.tokens = frames.slice(1, -1);
  try {
    const board: Steps[] = [];
    const base: Steps[] = [];
    // Alternating the two pages spreads any drift in the machine's speed over both.
    for (let i = 0; i < Number(starts); i += 1) {
      board.push(await tracedStart(harness.browser, kioskUrl(harness.origin, server.port), true));
      base.push(
        await tracedStart(harness.browser, baselineUrl(harness.origin, server.port), false),
      );
    }
    console.log(
      `Cold start, CPU slowed ${slowdown}x, ms from the navigation, median of ${starts} ` +
        "(board's kiosk start / baseline):",
    );
    for (const step of STEPS) {
      const of = (runs: Steps[]) => median(runs.map((steps) => steps[step])).toFixed(1);
      console.log(`  ${step.padEnd(22)} ${of(board).padStart(8)} / ${of(base)}`);
    }
  } finally {
    await server.stop();
    await harness.close();
  }
}

await main();
