import { BurstLog } from '../common/utils/burst_log.ts';
import { composeAlertMail, type ReturnedBoard, type TroubledBoard } from './alert_mail.ts';
import type { AlertRecord, AlertStore, MailedTrouble } from './alert_store.ts';
import { standingOf, troubleStart } from './board_record.ts';
import type { FleetStore } from './fleet_store.ts';
import type { MailBudget } from './mail_budget.ts';
import { describeMailFailure } from './mail_failure.ts';
import type { SendMail } from './mailer.ts';

/** How often the fleet is looked at: alerts go out within a second of being due. */
export const ALERT_TICK_MS = 1000;

export interface FleetAlertOptions {
  readonly fleet: FleetStore;
  readonly store: AlertStore;
  /** The server's one hourly budget, which crash reports draw on too. */
  readonly budget: MailBudget;
  readonly maxMailsPerHour: number;
  readonly mail: { readonly send: SendMail; readonly password: string };
  readonly alertAfterMs: number;
  readonly alertGroupMs: number;
  /** Milliseconds since the epoch: the fleet's times are the wall clock's. */
  readonly clock: () => number;
  readonly log: { info(line: string): void; warn(line: string): void };
  readonly statusUrl?: string;
}

interface News {
  readonly troubled: TroubledBoard[];
  readonly returned: ReturnedBoard[];
  /** The boards mailed about that the fleet still holds, back or not. */
  readonly mailed: Record<string, MailedTrouble>;
}

/**
 * Mails the operator when a board has been in trouble (offline, silent, sound failing, on a bad
 * address) for `alertAfterMs`, and when it is back. News waits `alertGroupMs` from the first
 * that is due, so boards going wrong together go out as one mail; a mail the hourly budget or
 * the mail server holds back goes out later, with what is true then, and says so.
 */
export class FleetAlerts {
  readonly #heldBackLog: BurstLog;
  readonly #failureLog: BurstLog;
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly options: FleetAlertOptions) {
    this.#heldBackLog = new BurstLog((line) => options.log.warn(line), options.clock);
    this.#failureLog = new BurstLog((line) => options.log.warn(line), options.clock);
  }

  start(): void {
    this.#timer ??= setInterval(() => void this.tick(), ALERT_TICK_MS);
    // The server's own sockets keep it running; the alerts never hold it up at its end.
    this.#timer.unref();
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  /** Looks at the fleet once and sends what is due. Never fails: a failure is logged. */
  async tick(): Promise<void> {
    try {
      await this.options.store.update((record) => this.#step(record));
    } catch (error) {
      this.#failureLog.note(`fleet alerts could not look at the fleet: ${String(error)}`);
    }
  }

  async #step(record: AlertRecord): Promise<AlertRecord> {
    const { clock, alertGroupMs } = this.options;
    const now = clock();
    const news = this.#newsOf(await this.options.fleet.list(), record, now);
    if (news.troubled.length === 0 && news.returned.length === 0) return { mailed: news.mailed };
    const waiting = { ...record, mailed: news.mailed, waitingSince: record.waitingSince ?? now };
    if (now < waiting.waitingSince + alertGroupMs) return waiting;
    if (waiting.retryAt !== undefined && now < waiting.retryAt) return waiting;
    return this.#send(waiting, news, now);
  }

  #newsOf(boards: Iterable<TroubledBoard['board']>, record: AlertRecord, now: number): News {
    const troubled: TroubledBoard[] = [];
    const returned: ReturnedBoard[] = [];
    // Boards forgotten by the fleet are not mailed as back: they never came back.
    const mailed: Record<string, MailedTrouble> = {};
    for (const board of boards) {
      const since = troubleStart(board, now);
      const was = record.mailed[board.device];
      if (was) mailed[board.device] = was;
      if (was && since === undefined) returned.push({ board, was });
      else if (!was && since !== undefined && now - since >= this.options.alertAfterMs) {
        troubled.push({ board, condition: standingOf(board, now).condition, since });
      }
    }
    return { troubled, returned, mailed };
  }

  async #send(waiting: AlertRecord, news: News, now: number): Promise<AlertRecord> {
    const { budget, mail, maxMailsPerHour, statusUrl } = this.options;
    const heldBack = (reason: 'hourly-limit' | 'mail-server', waitMs: number): AlertRecord => ({
      ...waiting,
      heldBack: waiting.heldBack ?? { since: now, reason },
      retryAt: now + waitMs,
    });
    const waitMs = await budget.take();
    if (waitMs !== undefined) {
      this.#heldBackLog.note(
        `alert mail held back: ${maxMailsPerHour} mails were sent in the last hour`,
      );
      return heldBack('hourly-limit', waitMs);
    }
    const message = composeAlertMail(
      { ...news, heldBack: waiting.heldBack, maxMailsPerHour, statusUrl },
      now,
    );
    const failure = await mail.send(message).then(
      () => undefined,
      (error: unknown) => describeMailFailure(error, mail.password),
    );
    if (failure) {
      await budget.giveBack();
      this.#failureLog.note(`alert mail not sent: ${failure.line}`);
      return heldBack('mail-server', failure.retryAfterS * 1000);
    }
    this.options.log.info(`alert mailed: ${message.subject}`);
    const back = new Set(news.returned.map(({ board }) => board.device));
    const mailed = Object.fromEntries([
      ...Object.entries(news.mailed).filter(([device]) => !back.has(device)),
      ...news.troubled.map(({ board, condition, since }) => [board.device, { condition, since }]),
    ]) as Record<string, MailedTrouble>;
    return { mailed };
  }
}
