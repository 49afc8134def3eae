/**
 * At most `limit` events in any `windowMs`: the times of the events let through within the
 * window, oldest first. `now` is a clock in milliseconds.
 */
export class RateWindow {
  readonly #takenAt: number[] = [];

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /**
   * Takes one event from the window. Undefined when it was taken; otherwise the milliseconds
   * until one is free again, and nothing is taken.
   */
  take(): number | undefined {
    const now = this.now();
    while (this.#takenAt.length > 0 && now - (this.#takenAt[0] as number) >= this.windowMs) {
      this.#takenAt.shift();
    }
    if (this.#takenAt.length >= this.limit) {
      return this.windowMs - (now - (this.#takenAt[0] as number));
    }
    this.#takenAt.push(now);
    return undefined;
  }

  /** Gives back the latest event taken, as though it had not happened: it did not go out. */
  giveBack(): void {
    this.#takenAt.pop();
  }
}
