// Board drawing benchmark: the time from the announce trigger to the painted frame for full
// updates of several sizes, against a hand-written DOM page drawing the same tiles in the same
// run; the bundle's gzipped size; the longest task with the CPU slowed down as on a cheap tablet.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repo, startHarness } from './harness.ts';
import { openApp, openBaseline } from './subject.ts';

const SIZES = [10, 100, 300, 1000];
const MEASURED_ROUNDS = 25;
const THROTTLED_ROUNDS = 10;
const CPU_SLOWDOWN = 6;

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

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  // DIST names another build of the app to measure, such as an earlier one.
  const dist = process.env.DIST ?? join(repo, 'dist');
  const { browser, origin, feed, close } = await startHarness(dist);
  try {
    // Both pages stay open and are measured in turn, size by size, so that a change in the
    // machine's load during the run falls on both alike.
    const baseline = await openBaseline(browser, origin, feed);
    const app = await openApp(browser, origin, feed);
    console.log('Announce trigger to painted frame, full updates (median of %d):', MEASURED_ROUNDS);
    console.log(
      'tokens   board      baseline   ratio   board frame work   baseline frame work   ratio',
    );
    for (const size of SIZES) {
      const base = await baseline.measure(size, MEASURED_ROUNDS);
      const board = await app.measure(size, MEASURED_ROUNDS);
      const boardMedian = median(board.map((t) => t.triggerToPaint));
      const baseMedian = median(base.map((t) => t.triggerToPaint));
      const boardWork = median(board.map((t) => t.frameWork));
      const baseWork = median(base.map((t) => t.frameWork));
      console.log(
        [
          String(size).padEnd(8),
          ms(boardMedian).padEnd(10),
          ms(baseMedian).padEnd(10),
          (boardMedian / baseMedian).toFixed(2).padEnd(7),
          ms(boardWork).padEnd(18),
          ms(baseWork).padEnd(21),
          (boardWork / baseWork).toFixed(2),
        ].join(' '),
      );
    }

    console.log(
      `100 tokens, CPU slowed ${CPU_SLOWDOWN}x (${THROTTLED_ROUNDS} rounds, each traced): ` +
        'longest main-thread task median / max, median trigger to paint',
    );
    for (const [name, subject] of [
      ['board', app],
      ['baseline', baseline],
    ] as const) {
      const rounds = await subject.measureThrottled(browser, 100, THROTTLED_ROUNDS, CPU_SLOWDOWN);
      const longest = rounds.map((round) => round.longestTask);
      const timings = rounds.flatMap((round) => (round.timing ? [round.timing] : []));
      console.log(
        `  ${name.padEnd(9)} ${ms(median(longest))} / ${ms(Math.max(...longest))}, ` +
          ms(median(timings.map((t) => t.triggerToPaint))),
      );
    }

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
    await close();
  }
}

await main();
