/** A running timer; cancelling it more than once is harmless. */
export interface Timer {
  cancel(): void;
}

/** Periodic and one-shot timers, handed in so that tests can drive time themselves. */
export interface Timers {
  periodic(periodMs: number, tick: () => void): Timer;
  oneShot(delayMs: number, run: () => void): Timer;
}

export const browserTimers: Timers = {
  periodic(periodMs, tick) {
    const handle = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(handle) };
  },
  oneShot(delayMs, run) {
    const handle = setTimeout(run, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
};
