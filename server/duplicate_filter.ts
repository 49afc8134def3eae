import { DUPLICATE_WINDOW_MS } from '../common/crash_report.ts';

/**
 * Remembers when each error text was last let through. `now` is a clock in milliseconds, which
 * need not be the wall clock.
 */
export class DuplicateFilter {
  private readonly lastPassed = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** True when `key` passes: it has not passed within the window. */
  pass(key: string): boolean {
    const now = this.now();
    for (const [known, at] of this.lastPassed) {
      // Entries are kept in the order they passed, so the first one still fresh ends the sweep.
      if (now - at < DUPLICATE_WINDOW_MS) break;
      this.lastPassed.delete(known);
    }
    if (this.lastPassed.has(key)) return false;
    this.lastPassed.set(key, now);
    return true;
  }
}
