/**
 * A steady clock for elapsed times, windows and pauses, handed in so that tests can move it.
 * Unlike the wall clock it never jumps when the device's time is set or synchronised; its
 * readings mean nothing on their own, only their differences do.
 */
export interface Clock {
  /** Milliseconds since some fixed moment of this run. */
  now(): number;
}

// Looked up at each reading, so that a clock a test installs over the page's is the one read.
export const monotonicClock: Clock = { now: () => performance.now() };
