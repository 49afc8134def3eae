/*
 * Checks when a toast opens, closes and gives way to the next, on a clock that moves only when the
 * test says so. The controller gets that clock in place of the browser's timers, so three seconds
 * pass at once. No snackbar is drawn here, so the tests call `leave` themselves where a closing
 * animation would have ended.
 */
import { describe, expect, it } from 'vitest';
import type { Timer, Timers } from '../platform/timers.ts';
import { TOAST_DURATION_MS, ToastController } from './toast_controller.ts';

/** One-shot timers on a clock the test moves. */
class TestClock implements Timers {
  now = 0;
  #pending: { at: number; run: () => void; cancelled: boolean }[] = [];

  periodic(): Timer {
    throw new Error('toasts use no periodic timer');
  }
  oneShot(delayMs: number, run: () => void): Timer {
    const entry = { at: this.now + delayMs, run, cancelled: false };
    this.#pending.push(entry);
    return { cancel: () => (entry.cancelled = true) };
  }
  /**
   * Runs due timers in order of time, with `now` set to each one's own moment, so a timer started
   * inside a callback counts from there and may still run in this call.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this.#pending
        .filter((entry) => !entry.cancelled && entry.at <= until)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Marked before it runs, or the loop would pick the same timer again without end.
      due.cancelled = true;
      this.now = due.at;
      due.run();
    }
    this.now = until;
  }
}

function area() {
  const clock = new TestClock();
  const toasts = new ToastController(clock);
  // Null both for a toast that is leaving and for an empty area; only the snapshot tells them
  // apart.
  const open = () => (toasts.getSnapshot().open ? toasts.getSnapshot().shown?.message : null);
  return { clock, toasts, open };
}

describe('toast time', () => {
  it('keeps a toast on display for 3 seconds, then lets it leave', () => {
    const { clock, toasts, open } = area();
    toasts.show('Volume was updated', 1280);
    clock.advance(TOAST_DURATION_MS - 1);
    expect(open()).toBe('Volume was updated');
    clock.advance(1);
    expect(open()).toBeNull();
    expect(toasts.getSnapshot().shown?.message).toBe('Volume was updated');
    toasts.leave();
    expect(toasts.getSnapshot()).toEqual({ shown: null, open: false, next: null });
  });

  it('ends a toast early only for a new one, which then has its own full 3 seconds', () => {
    const { clock, toasts, open } = area();
    toasts.show('first', 1280);
    clock.advance(2000);
    toasts.show('second', 1280);
    expect(open()).toBeNull();
    // The first one's closing animation takes its time; the second comes in after it.
    clock.advance(500);
    // The second toast opens at 2500, so it closes at 5500.
    toasts.leave();
    expect(open()).toBe('second');
    clock.advance(TOAST_DURATION_MS - 1);
    expect(open()).toBe('second');
    clock.advance(1);
    expect(open()).toBeNull();
  });
});
