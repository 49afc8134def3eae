/*
 * Checks how a failed download of the board's code is told from a fault in that code, and when it
 * is tried again. The retry cases run on a fake clock that starts at 0, so a recorded time is also
 * the time elapsed. `download` makes a loader that fails a set number of times, and `platform`
 * plays the browser and counts what is asked of it. A case hands both to `retriedDownload`, moves
 * the clock, then compares the times and the counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../common/platform/timers.ts';
import { isDownloadFailure, retriedDownload, type DownloadRetry } from './board_code.ts';

/**
 * Also what `download` rejects with: if `isDownloadFailure` stopped matching it, the retry cases
 * would reject at their first try.
 */
const CHROMIUM = new TypeError(
  'Failed to fetch dynamically imported module: http://127.0.0.1/assets/board_page-1a2b3c4d.js',
);

describe('isDownloadFailure', () => {
  it.each([
    ['Chromium', CHROMIUM],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/a.js')],
    ['Safari', new TypeError('Importing a module script failed.')],
    ['the style loader', new Error('Unable to preload CSS for /assets/board_page-1a2b3c4d.css')],
  ])("tells %s's failed download", (_engine, error) => {
    expect(isDownloadFailure(error)).toBe(true);
  });

  // The last value is no `Error`, so it takes the `String(error)` path.
  it.each([
    new TypeError('Cannot read properties of undefined'),
    new SyntaxError('Unexpected token'),
    'a text',
  ])('takes %s for a fault of the code', (error) => {
    expect(isDownloadFailure(error)).toBe(false);
  });
});

describe('retriedDownload', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  /** A download that fails `failures` times and then loads, the times of its tries kept. */
  function download(failures: number) {
    const tries: number[] = [];
    const load = () => {
      tries.push(Date.now());
      // The try is already counted here: with `failures` at 2, tries 1 and 2 reject and try 3
      // loads. `Infinity` never loads.
      return tries.length > failures ? Promise.resolve('code') : Promise.reject(CHROMIUM);
    };
    return { load, tries };
  }

  function platform(reachable: boolean) {
    const retry = {
      timers: browserTimers,
      asked: 0,
      reloads: 0,
      log: vi.fn(),
      pageReachable: async () => {
        retry.asked += 1;
        return reachable;
      },
      reload: () => {
        retry.reloads += 1;
      },
    } satisfies DownloadRetry & { asked: number; reloads: number };
    return retry;
  }

  it('tries again after 1 s and 2 s and gives what the third try loads', async () => {
    const { load, tries } = download(2);
    const loaded = retriedDownload(load, platform(true));
    // The async form lets promise callbacks run between timers, which the second wait needs: it is
    // set only after the second try has rejected.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(loaded).resolves.toBe('code');
    expect(tries).toEqual([0, 1000, 3000]);
  });

  it('waits 1, 2, 4, 8, 16 and 30 s, then 30 s between tries while the page is out of reach', async () => {
    const { load, tries } = download(Infinity);
    const retry = platform(false);
    void retriedDownload(load, retry);
    await vi.advanceTimersByTimeAsync(181_000);
    // The page is asked for after the seventh failure, at 61 s, and after each later one: 61, 91,
    // 121, 151 and 181 s make five.
    expect(tries.map((at) => at / 1000)).toEqual([0, 1, 3, 7, 15, 31, 61, 91, 121, 151, 181]);
    // Asked only once the waits are at their longest.
    expect(retry.asked).toBe(5);
    expect(retry.reloads).toBe(0);
  });

  it('loads the page afresh once a try after the 30 s wait fails and the page can be had', async () => {
    const { load, tries } = download(Infinity);
    const retry = platform(true);
    let settled = false;
    void retriedDownload(load, retry).finally(() => (settled = true));
    // 1 + 2 + 4 + 8 + 16 + 30 = 61 s, the moment of the seventh try.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(retry.reloads).toBe(1);
    // Ten more minutes show that the loop has ended: no eighth try, no second reload, and a
    // promise still pending.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(tries).toHaveLength(7);
    expect(retry.reloads).toBe(1);
    expect(settled).toBe(false);
  });

  it('rejects a fault of the code at once, without trying again', async () => {
    const fault = new TypeError('BoardPage is not defined');
    const load = vi.fn(() => Promise.reject(fault));
    await expect(retriedDownload(load, platform(true))).rejects.toBe(fault);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
