/*
 * Feeds `BurstLog` from a hand-moved clock and collects its lines in an array.
 */
import { expect, it } from 'vitest';
import { BURST_QUIET_MS, BurstLog } from './burst_log.ts';

it('logs the first event of each burst and counts the rest in the line of the next', () => {
  const lines: string[] = [];
  let now = 0;
  const log = new BurstLog(
    (line) => lines.push(line),
    () => now,
  );
  for (let event = 0; event < 100; event += 1) {
    log.note('refused');
    now += 500; // never quiet for a minute, however long the burst
  }
  // The last event came at 49,500 and the next comes at 110,000, a gap of 60,500. Of the 100
  // events the first was written, leaving 99 counted.
  now += BURST_QUIET_MS;
  log.note('refused');
  expect(lines).toEqual([
    'refused; more like it within a minute are not logged',
    'refused (99 more in the run before); more like it within a minute are not logged',
  ]);
});
