/** A run of events of one kind ends once none has come for this long. */
export const BURST_QUIET_MS = 60_000;

/**
 * Logs a run of repeated events as one line: the first event of a run is logged, the rest are
 * counted, and the count is told when the next run starts. A flood of refused requests thus
 * costs a line a minute at most, never one per request.
 */
export class BurstLog {
  #lastAt = -Infinity;
  #counted = 0;

  constructor(
    private readonly write: (line: string) => void,
    private readonly now: () => number,
  ) {}

  note(line: string): void {
    const now = this.now();
    const quiet = now - this.#lastAt >= BURST_QUIET_MS;
    this.#lastAt = now;
    if (!quiet) {
      this.#counted += 1;
      return;
    }
    const before = this.#counted > 0 ? ` (${this.#counted} more in the run before)` : '';
    this.#counted = 0;
    this.write(`${line}${before}; more like it within a minute are not logged`);
  }
}
