import type { BoardCondition } from './board_record.ts';

/** A board's trouble as it went out by mail. */
export interface MailedTrouble {
  readonly condition: BoardCondition;
  readonly since: number;
}

/** Why news that was due did not go out. */
export type HoldBackReason = 'hourly-limit' | 'mail-server';

/** What the fleet's alerts remember between one look at the fleet and the next. */
export interface AlertRecord {
  /** Boards whose trouble was mailed and whose return was not, by device. */
  readonly mailed: Readonly<Record<string, MailedTrouble>>;
  /** When news first waited to go out; it goes a group's time later. Absent: none waits. */
  readonly waitingSince?: number;
  /** The news waiting was due and held back: since when, and why. */
  readonly heldBack?: { readonly since: number; readonly reason: HoldBackReason };
  /** No mail is tried before this: the hourly budget or the mail server asked for a wait. */
  readonly retryAt?: number;
}

export const NO_ALERTS: AlertRecord = { mailed: {} };

/**
 * Where the fleet's alert record is kept. Asynchronous and taken by one step at a time, so that
 * several board servers sharing it send one alert, not one each.
 */
export interface AlertStore {
  /**
   * Runs `step` on the record, with no other step on it meanwhile (here or in another board
   * server sharing the store), and keeps the record it resolves to. False, without running it,
   * while another step holds the record: that one does the work. A step that fails keeps
   * nothing.
   */
  update(step: (record: AlertRecord) => Promise<AlertRecord>): Promise<boolean>;
}

/** The alert record in this process's memory. */
export class MemoryAlertStore implements AlertStore {
  #record = NO_ALERTS;
  #busy = false;

  async update(step: (record: AlertRecord) => Promise<AlertRecord>): Promise<boolean> {
    if (this.#busy) return false;
    this.#busy = true;
    try {
      this.#record = await step(this.#record);
      return true;
    } finally {
      this.#busy = false;
    }
  }
}
