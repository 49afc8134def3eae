/*
 * Drives a real heartbeat over a hand-moved board and checks both when beats go and what they
 * tell. Each test builds its set through `beating`, which collects the beats sent and their times
 * in two arrays that fill in step. A test then changes the board's values, moves the fake time on
 * and reads those arrays. Order matters: what is set before `beating` is seen by the heartbeat's
 * constructor, while later changes reach it only between `start` and `stop`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../common/platform/clock.ts';
import { browserTimers } from '../../common/platform/timers.ts';
import {
  HEARTBEAT_INTERVAL_MS,
  MAX_HEARTBEAT_BYTES,
  type Heartbeat,
} from '../../common/protocol/heartbeat.ts';
import {
  calledToken,
  handDrivenBoard,
  type HandDrivenBoard,
} from '../../testing/followed_board.ts';
import { readBoardIdentity } from './board_identity.ts';
import { countErrors } from './error_count.ts';
import { BoardHeartbeat, MIN_BEAT_GAP_MS } from './heartbeat.ts';

/** The page's clock, moved with the fake timers. */
const fakeClock: Clock = { now: () => Date.now() };
const START = Date.UTC(2026, 2, 4, 10, 0, 0);
const DEVICE = '3f9a1c0e7b2d48569a1c0e9f7b2d4856';

beforeEach(() => {
  // Fakes `Date` along with the timers, so the clock a beat is dated by and the timer that sends
  // it move together.
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

interface Options {
  board?: HandDrivenBoard;
  name?: string;
  address?: string;
  /** Where a periodic beat falls within its spread: 0 on time, 1 earliest. */
  random?: number;
  clock?: Clock;
}

/** A heartbeat of a hand-driven board, recording each beat it sends. */
function beating({
  board = handDrivenBoard(),
  name = 'Reception',
  random = 0,
  clock = fakeClock,
}: Options = {}) {
  const sent: Heartbeat[] = [];
  /** Seconds after the start at which each beat went. */
  const times: number[] = [];
  // An event target of its own, so that an error raised by a test reaches this board's count and
  // no other listener.
  const window = new EventTarget();
  const errors = countErrors(window);
  const heartbeat = new BoardHeartbeat({
    board,
    identity: { device: DEVICE, name },
    packageInfo: { version: '1.2.0', buildNumber: '311' },
    errors,
    timers: browserTimers,
    clock,
    // The height has a fraction on purpose: the beat must carry it rounded, 799.6 as 800.
    screen: () => ({ width: 1280, height: 799.6 }),
    send: (beat) => {
      sent.push(beat);
      times.push((Date.now() - START) / 1000);
    },
    random: () => random,
  });
  return {
    board,
    sent,
    times,
    heartbeat,
    raiseError: () => window.dispatchEvent(new Event('error')),
  };
}

describe("a board's heartbeat", () => {
  it('tells at the start who the board is and how it stands', async () => {
    const board = handDrivenBoard();
    // Set before the heartbeat is built. A status with its own `since` dates the link by it, so
    // the beat says 1500 ms although the heartbeat has only just begun.
    board.status.value = {
      kind: 'down',
      address: '10.0.0.5:8089',
      since: START - 1500,
      connecting: false,
    };
    const { heartbeat, sent } = beating({ board });
    heartbeat.start();
    // No `current` and no `sinceUpdateMs`: no call is shown, and the frame found at construction
    // does not count as an update.
    expect(sent).toEqual([
      {
        device: DEVICE,
        name: 'Reception',
        version: '1.2.0',
        build: '311',
        screen: { width: 1280, height: 800 },
        layout: 'parts',
        queueServer: '10.0.0.5:8089',
        link: { state: 'down', forMs: 1500 },
        sound: { state: 'ready', on: true },
        errors: 0,
      },
    ]);
    heartbeat.stop();
  });

  it('beats every 30 s while nothing changes, up to a tenth early so boards drift apart', async () => {
    for (const [random, period] of [
      [0, 30],
      [1, 27],
    ] as const) {
      // The pass before moved the time on by 90 s, and `times` counts from START, so the second
      // pass has to begin there again.
      vi.setSystemTime(START);
      const { heartbeat, times } = beating({ random });
      heartbeat.start();
      await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_INTERVAL_MS);
      heartbeat.stop();
      // With `random` at 1 the period is 30 × (1 − 0.1 × 1) = 27 s, which gives beats at 27, 54
      // and 81 s within the 90 s. At 0 the last one falls exactly on 90 s.
      expect(times).toEqual([0, period, 2 * period, 3 * period]);
    }
  });

  it('beats at a change of state, no sooner than 5 s after the last beat, the changes meanwhile in one', async () => {
    const { heartbeat, sent, times, board } = beating();
    heartbeat.start();
    await vi.advanceTimersByTimeAsync(1000);
    board.status.value = {
      kind: 'down',
      address: '10.0.0.5:8089',
      since: Date.now(),
      connecting: false,
    };
    await vi.advanceTimersByTimeAsync(2000);
    // At 3 s a beat is already due at 5 s, so this change sets no second timer. The state is read
    // when the beat goes, which is why it tells `offline`, begun at 1 s and so 4000 ms old.
    board.status.value = {
      kind: 'offline',
      address: '10.0.0.5:8089',
      since: START + 1000,
      connecting: false,
    };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(times).toEqual([0, MIN_BEAT_GAP_MS / 1000]);
    expect(sent[1]?.link).toEqual({ state: 'offline', forMs: 4000 });

    // Long after the last beat, a change goes at once: here a call, then the sound failing.
    board.status.value = { kind: 'live', address: '10.0.0.5:8089' };
    // It is now 13 s, past the gap that ended at 10 s, so the beat is due at once. It still goes
    // through a timer of zero delay, which lets the changes made in the same turn share one beat.
    board.show(calledToken(12));
    board.health.value = 'failing';
    // Moves no time, but runs the timer that is due now.
    await vi.advanceTimersByTimeAsync(0);
    expect(times).toEqual([0, 5, 13]);
    expect(sent[2]).toMatchObject({
      link: { state: 'live', forMs: 0 },
      sound: { state: 'failing', on: true },
      current: { label: 'A-12', forMs: 0 },
      sinceUpdateMs: 0,
    });
    // Only 0 s after the beat at 13 s, so this one waits out the gap until 18 s.
    board.model.setPlaySound(false);
    await vi.advanceTimersByTimeAsync(MIN_BEAT_GAP_MS);
    expect(times).toEqual([0, 5, 13, 18]);
    expect(sent[3]?.sound).toEqual({ state: 'failing', on: false });
    heartbeat.stop();
  });

  it('sends nothing for a notification that changes nothing it tells, nor after it stops', async () => {
    const { heartbeat, sent, board } = beating();
    heartbeat.start();
    await vi.advanceTimersByTimeAsync(10_000);
    board.model.notify();
    board.status.value = { kind: 'live', address: '10.0.0.5:8089' };
    // Ends at 20 s, before the periodic beat at 30 s, so a second beat here could only come from
    // the two notifications.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(1);
    heartbeat.stop();
    board.show(calledToken(3));
    await vi.advanceTimersByTimeAsync(5 * HEARTBEAT_INTERVAL_MS);
    expect(sent).toHaveLength(1);
  });

  it('dates the call shown and the last update from when the board drew them', async () => {
    const { heartbeat, sent, board } = beating();
    heartbeat.start();
    board.show(calledToken(7));
    await vi.advanceTimersByTimeAsync(MIN_BEAT_GAP_MS);
    // The same call in a new update: the update is new, the call is not.
    await vi.advanceTimersByTimeAsync(10_000);
    // `calledToken(7)` makes the call anew, but its id and label are the same, so it keeps its
    // date of 0 s. The new token list dates the update at 15 s. The beat at 5 s puts the next at
    // 35 s, hence 35,000 and 20,000 ms.
    board.frame.value = { tokens: [calledToken(7), calledToken(8)], current: calledToken(7) };
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    expect(sent.at(-1)).toMatchObject({
      current: { label: 'A-7', forMs: 35_000 },
      sinceUpdateMs: 20_000,
    });
    heartbeat.stop();
  });

  it('tells whole milliseconds from a clock that reads fractions of one', async () => {
    const board = handDrivenBoard();
    const clock = { now: () => Date.now() + 0.375 };
    board.status.value = {
      kind: 'down',
      address: '10.0.0.5:8089',
      since: Date.now() - 1500.25,
      connecting: false,
    };
    const { heartbeat, sent } = beating({ board, clock });
    heartbeat.start();
    board.show(calledToken(7));
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    // 1500.25 + 0.375 = 1500.625 ms, rounded to 1501.
    expect(sent[0]?.link.forMs).toBe(1501);
    const durations = sent.flatMap((beat) => [
      beat.link.forMs,
      ...(beat.current ? [beat.current.forMs] : []),
      ...(beat.sinceUpdateMs === undefined ? [] : [beat.sinceUpdateMs]),
    ]);
    // The first beat has just the link's duration and the one at 5 s has three, four in all.
    // Without this check the next one would also pass on an empty list.
    expect(durations.length).toBeGreaterThan(3);
    expect(durations.filter((ms) => !Number.isInteger(ms))).toEqual([]);
    heartbeat.stop();
  });

  it('tells the room display as its layout, at once when it is switched', async () => {
    const { heartbeat, sent, board } = beating();
    heartbeat.start();
    await vi.advanceTimersByTimeAsync(MIN_BEAT_GAP_MS);
    board.roomDisplay.value = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((beat) => beat.layout)).toEqual(['parts', 'room']);
    heartbeat.stop();
  });

  it('counts the errors captured since the last beat', async () => {
    const { heartbeat, sent, raiseError } = beating();
    // Raised before `start`: the count runs from when it is made, so the first beat already tells
    // 1.
    raiseError();
    heartbeat.start();
    // An error is not part of the state that triggers a beat, so these two wait for the periodic
    // one. Each beat takes the count, which leaves 0 for the third.
    raiseError();
    raiseError();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    expect(sent.map((beat) => beat.errors)).toEqual([1, 2, 0]);
    heartbeat.stop();
  });

  it('stays under the 2 KB the board server takes, whatever the name, the address and the token', () => {
    // Characters of three and four bytes in UTF-8, since the limit is in bytes while the texts are
    // cut by characters.
    const board = handDrivenBoard(`${'€'.repeat(300)}\n:8089`);
    board.show({ ...calledToken(1), tokenLetter: '𝔄'.repeat(80) } as never);
    const { name } = readBoardIdentity(undefined, `?name=${'𝔅'.repeat(90)}`, () => {});
    const { heartbeat, sent } = beating({ board, name });
    heartbeat.start();
    heartbeat.stop();
    const beat = sent[0];
    expect(new TextEncoder().encode(JSON.stringify(beat)).length).toBeLessThan(MAX_HEARTBEAT_BYTES);
    // `Array.from` splits by code point, so a letter that takes two UTF-16 units counts once;
    // `length` would give 120.
    expect(Array.from(beat?.name ?? '')).toHaveLength(60);
    expect(beat?.queueServer).not.toMatch(/\n/);
    expect(Array.from(beat?.current?.label ?? '')).toHaveLength(40);
  });
});
