/**
 * Remembers when each key was last let through, for a window of `windowMs`: a key seen again
 * within it is a duplicate. `now` is a clock in milliseconds, which need not be the wall clock.
 */
export class DuplicateWindow {
  readonly #lastPassed = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** True when `key` passes: it has not passed within the window. */
  pass(key: string): boolean {
    const now = this.now();
    for (const [known, at] of this.#lastPassed) {
      // Entries are kept in the order they passed, so the first one still fresh ends the sweep.
      if (now - at < this.windowMs) break;
      this.#lastPassed.delete(known);
    }
    if (this.#lastPassed.has(key)) return false;
    this.#lastPassed.set(key, now);
    return true;
  }

  /** Forgets that `key` passed: what it stood for did not happen after all. */
  forget(key: string): void {
    this.#lastPassed.delete(key);
  }
}
