import { RateWindow } from '../common/utils/rate_window.ts';

const HOUR_MS = 60 * 60_000;

/**
 * The mails the board server may send in any hour, whoever asks: one budget for every part of
 * the server that mails, so that none can turn it into a mail cannon.
 */
export interface MailBudget {
  /** Takes one mail. Undefined when taken; else the milliseconds until one is free. */
  take(): Promise<number | undefined>;
  /** Gives back a mail that was taken but not sent: only mail that went out counts. */
  giveBack(): Promise<void>;
}

/** The budget in this process's memory. */
export class HourlyMailBudget implements MailBudget {
  readonly #window: RateWindow;

  constructor(mailsPerHour: number, clock: () => number) {
    this.#window = new RateWindow(mailsPerHour, HOUR_MS, clock);
  }

  async take(): Promise<number | undefined> {
    return this.#window.take();
  }

  async giveBack(): Promise<void> {
    this.#window.giveBack();
  }
}
