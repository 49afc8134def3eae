const HOUR_MS = 60 * 60_000;

/** How many mails may go out in any hour; the relay's cap for the whole server. */
export class MailBudget {
  /** When each mail of the last hour went out, oldest first. */
  readonly #sentAt: number[] = [];

  constructor(
    private readonly perHour: number,
    private readonly now: () => number,
  ) {}

  /**
   * Takes one mail from the budget. Undefined when it was taken; otherwise the seconds until
   * one is free again, and nothing is taken.
   */
  take(): number | undefined {
    const now = this.now();
    while (this.#sentAt.length > 0 && now - (this.#sentAt[0] as number) >= HOUR_MS) {
      this.#sentAt.shift();
    }
    if (this.#sentAt.length >= this.perHour) {
      return Math.ceil((HOUR_MS - (now - (this.#sentAt[0] as number))) / 1000);
    }
    this.#sentAt.push(now);
    return undefined;
  }
}
