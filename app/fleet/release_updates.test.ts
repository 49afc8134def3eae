/*
 * Drives `ReleaseUpdates` with a hand-moved board and a fake release source, and checks when it
 * asks for a release and when it reloads. `updating` returns the object already started, along
 * with the levers: the board, whether it speaks, and `newRelease`. A reload only adds its address
 * to `reloads`, so the test's page stays and can show that nothing follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../common/platform/clock.ts';
import type { ReleaseSource } from '../../common/platform/service_worker.ts';
import { browserTimers } from '../../common/platform/timers.ts';
import { calledToken, handDrivenBoard } from '../../testing/followed_board.ts';
import {
  QUIET_AFTER_CALL_MS,
  RELEASE_CHECK_INTERVAL_MS,
  ReleaseUpdates,
  SPEAKING_LOOK_MS,
} from './release_updates.ts';

/** The page's clock, moved with the fake timers. */
const fakeClock: Clock = { now: () => Date.now() };
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 4, 10, 0, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Release updates of a hand-driven board, with a release source the test drives. */
function updating(location = 'http://boards.local:8080/?name=Lobby') {
  const board = handDrivenBoard('10.0.0.5:8089');
  let newRelease: () => void = () => undefined;
  const releases: ReleaseSource & { checks: number } = {
    checks: 0,
    check() {
      this.checks += 1;
    },
    onNewRelease(listener) {
      newRelease = listener;
      // Unsubscribing puts the empty listener back, so a release announced after `stop` reaches
      // nobody.
      return () => (newRelease = () => undefined);
    },
  };
  const reloads: string[] = [];
  const speech = { speaking: false };
  const updates = new ReleaseUpdates({
    board,
    releases,
    timers: browserTimers,
    clock: fakeClock,
    speaking: () => speech.speaking,
    location: () => location,
    reload: (url) => reloads.push(url),
  });
  updates.start();
  // `newRelease` is wrapped so that each call finds the listener of that moment, not the one held
  // when this object was made.
  return { board, releases, reloads, updates, speech, newRelease: () => newRelease() };
}

describe('new releases without a visit', () => {
  it('asks for one every 15 minutes and whenever the link comes back', async () => {
    const { board, releases, updates } = updating();
    await vi.advanceTimersByTimeAsync(2 * RELEASE_CHECK_INTERVAL_MS);
    // At 15 and 30 minutes: starting does not itself ask.
    expect(releases.checks).toBe(2);
    board.status.value = {
      kind: 'down',
      address: '10.0.0.5:8089',
      since: Date.now(),
      connecting: false,
    };
    board.status.value = {
      kind: 'offline',
      address: '10.0.0.5:8089',
      since: Date.now(),
      connecting: false,
    };
    expect(releases.checks).toBe(2);
    board.status.value = { kind: 'live', address: '10.0.0.5:8089' };
    // Live after live is no return of the link, so the two lines together add one check.
    board.status.value = { kind: 'live', address: '10.0.0.5:8089' };
    expect(releases.checks).toBe(3);
    updates.stop();
    await vi.advanceTimersByTimeAsync(RELEASE_CHECK_INTERVAL_MS);
    expect(releases.checks).toBe(3);
  });

  it('reloads into a new release at once when the board is quiet, as the same board', () => {
    const { reloads, newRelease } = updating();
    expect(reloads).toEqual([]);
    // No call or speech has been noted, so there is nothing to wait for and the reload comes
    // within this call, with no timer run.
    newRelease();
    expect(reloads).toEqual(['http://boards.local:8080/?name=Lobby&server=10.0.0.5%3A8089']);
  });

  it('keeps the queue server it was started with in the address, and its other parameters', () => {
    const { reloads, newRelease } = updating('http://b.local/?server=old:1&layout=parts#x');
    newRelease();
    // The old `server` is replaced in its place; the other parameter and the fragment stay.
    expect(reloads).toEqual(['http://b.local/?server=10.0.0.5%3A8089&layout=parts#x']);
  });

  it('waits while the board speaks, and 10 s after a new call is shown or speech was heard', async () => {
    const { board, reloads, newRelease, speech } = updating();
    board.show(calledToken(12));
    await vi.advanceTimersByTimeAsync(4000);
    newRelease();
    // Stops at 9,999 ms, one short of the end of the wait, so that the look at 10 s finds the
    // board speaking.
    await vi.advanceTimersByTimeAsync(QUIET_AFTER_CALL_MS - 4000 - 1);
    // Another call meanwhile: it is said, and drawn once said.
    speech.speaking = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(reloads).toEqual([]);
    speech.speaking = false;
    const saidUntil = Date.now();
    await vi.advanceTimersByTimeAsync(200);
    // Drawn at 15,199 ms, this call starts the 10 s afresh and replaces the timer left from the
    // speech, which was due at 24,500 ms. The reload moves to 25,199 ms.
    board.show(calledToken(13));
    await vi.advanceTimersByTimeAsync(QUIET_AFTER_CALL_MS - 1);
    expect(reloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toHaveLength(1);
    expect(Date.now() - saidUntil).toBeGreaterThanOrEqual(QUIET_AFTER_CALL_MS);
    // Once: the page goes.
    board.show(calledToken(14));
    await vi.advanceTimersByTimeAsync(2 * QUIET_AFTER_CALL_MS);
    expect(reloads).toHaveLength(1);
  });

  it('reloads no sooner than 10 s after speech it saw, even with no new call drawn', async () => {
    const { reloads, newRelease, speech } = updating();
    speech.speaking = true;
    newRelease();
    await vi.advanceTimersByTimeAsync(3000);
    speech.speaking = false;
    // Speech was last seen by the look at 3 s, so the reload is due at 13 s; this reaches 12.5 s.
    await vi.advanceTimersByTimeAsync(QUIET_AFTER_CALL_MS - SPEAKING_LOOK_MS);
    expect(reloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(SPEAKING_LOOK_MS);
    expect(reloads).toHaveLength(1);
  });

  it('does not count a call shown again in a new update as new', async () => {
    const { board, reloads, newRelease } = updating();
    board.show(calledToken(12));
    await vi.advanceTimersByTimeAsync(QUIET_AFTER_CALL_MS);
    // Had this counted as new, the wait would start again and the release below would not reload
    // at once.
    board.show(calledToken(12));
    newRelease();
    expect(reloads).toHaveLength(1);
  });
});
