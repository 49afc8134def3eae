import type { CrashReport, ReportValue } from '../../common/protocol/crash_report.ts';
import { monotonicClock, type Clock } from '../../common/platform/clock.ts';
import type { PlatformKind } from '../../common/platform/platform_kind.ts';
import { DuplicateWindow } from '../../common/utils/duplicate_window.ts';
import { RateWindow } from '../../common/utils/rate_window.ts';
import { errorTextWithoutSentValue } from '../../common/utils/sent_value_error.ts';
import type { CrashReportConfiguration } from './crash_configuration.ts';
import { RetryLaterError, type CrashReportHandler } from './crash_handler.ts';
import { errorText, stackTraceOf } from './error_text.ts';
import { localIsoText } from './startup_parameters.ts';

/** What a report takes from the device, gathered when the error happens. */
export interface ReportSources {
  deviceParameters(): Record<string, ReportValue>;
  applicationParameters(): Record<string, ReportValue>;
  platformKind(): PlatformKind;
  /** The reporter's own log: failed or abandoned handlers. */
  log(text: string): void;
}

const MINUTE_MS = 60_000;

/**
 * Turns captured errors into reports and passes each, at once and without asking the user, to
 * every handler. A report whose error text was reported within the duplicate window is
 * dropped; errors about a value a peer sent compare without the value. Beyond the limit per
 * minute, and while a handler's receiver has asked for a pause, reports are held back and
 * counted in the next one that goes out. A handler that fails or is still busy after the
 * handler timeout is logged and abandoned, never retried. The windows and the pause run on a
 * steady clock: setting the device's time neither silences the reporter nor floods it.
 */
export class CrashReporter {
  /** Error texts reported within the duplicate window. */
  readonly #duplicates: DuplicateWindow;
  /** Reports gone out in the last minute. */
  readonly #perMinute: RateWindow;
  /** Nothing goes out before this reading of the clock: a receiver asked for a pause. */
  #pausedUntil = -Infinity;
  /** Reports held back since the last one went out. */
  #dropped = 0;

  constructor(
    private readonly configuration: CrashReportConfiguration,
    private readonly handlers: readonly CrashReportHandler[],
    private readonly sources: ReportSources,
    private readonly clock: Clock = monotonicClock,
  ) {
    const now = () => clock.now();
    this.#duplicates = new DuplicateWindow(configuration.duplicateWindowMs, now);
    this.#perMinute = new RateWindow(configuration.maxReportsPerMinute, MINUTE_MS, now);
  }

  /**
   * Reports an uncaught error. False when it is dropped as a duplicate or held back: nothing
   * more need be said about it.
   */
  readonly report = (error: unknown): boolean => {
    try {
      // Cheap checks first: a flood of errors must not cost a report each.
      const text = errorText(error);
      if (!this.#duplicates.pass(errorTextWithoutSentValue(error) ?? text)) return false;
      if (!this.#mayGoOut()) {
        this.#holdBack();
        return false;
      }
      const report = this.#makeReport(error, text);
      for (const handler of this.handlers) void this.#deliver(handler, report);
    } catch (failure) {
      // Never let the reporter feed errors back into the capture that called it.
      this.sources.log(`Crash report could not be made: ${errorText(failure)}`);
    }
    return true;
  };

  #makeReport(error: unknown, text: string): CrashReport {
    const dropped = this.#dropped;
    this.#dropped = 0;
    return {
      error: text,
      stackTrace: stackTraceOf(error, text),
      dateTime: localIsoText(new Date()),
      platform: this.sources.platformKind(),
      deviceParameters: this.sources.deviceParameters(),
      applicationParameters: this.sources.applicationParameters(),
      customParameters: this.configuration.customParameters(),
      ...(dropped > 0 ? { droppedReports: dropped } : {}),
    };
  }

  /** Whether a report may go out now; if so, it is counted against the minute. */
  #mayGoOut(): boolean {
    if (this.clock.now() < this.#pausedUntil) return false;
    return this.#perMinute.take() === undefined;
  }

  /** Counts a report that does not go out; the first of a run is logged, once. */
  #holdBack(): void {
    if (this.#dropped === 0) {
      this.sources.log(
        `Crash reports held back: at most ${this.configuration.maxReportsPerMinute} a minute ` +
          'go out; the next report counts the ones held back',
      );
    }
    this.#dropped += 1;
  }

  async #deliver(handler: CrashReportHandler, report: CrashReport): Promise<void> {
    const abandon = new AbortController();
    const limit = this.configuration.handlerTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abandon.abort();
        reject(new Error(`no answer after ${limit} ms`));
      }, limit);
    });
    try {
      await Promise.race([
        Promise.resolve().then(() => handler.handle(report, abandon.signal)),
        timeout,
      ]);
    } catch (failure) {
      if (failure instanceof RetryLaterError) {
        const until = this.clock.now() + failure.retryAfterMs;
        this.#pausedUntil = Math.max(this.#pausedUntil, until);
        this.sources.log(
          `Crash report refused, ${failure.message}: reports are held back for ` +
            `${Math.round(failure.retryAfterMs / 1000)} s`,
        );
        this.#dropped += 1;
      } else {
        this.sources.log(`Crash report handler failed, report dropped: ${errorText(failure)}`);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}
