import type { CrashReport, ReportValue } from '../../common/crash_report.ts';
import type { PlatformKind } from '../../common/platform/platform_kind.ts';
import type { CrashReportConfiguration } from './crash_configuration.ts';
import type { CrashReportHandler } from './crash_handler.ts';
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

function withoutKeys(
  parameters: Record<string, ReportValue>,
  excluded: readonly string[],
): Record<string, ReportValue> {
  return Object.fromEntries(Object.entries(parameters).filter(([key]) => !excluded.includes(key)));
}

/**
 * Turns captured errors into reports and passes each, at once and without asking the user, to
 * every handler. A report whose error text was reported within the duplicate window is
 * dropped; a handler that fails or is still busy after the handler timeout is logged and
 * abandoned, never retried.
 */
export class CrashReporter {
  /** When each error text was last reported, for the duplicate window. */
  readonly #lastReported = new Map<string, number>();

  constructor(
    private readonly configuration: CrashReportConfiguration,
    private readonly handlers: readonly CrashReportHandler[],
    private readonly sources: ReportSources,
  ) {}

  /** Reports an uncaught error. */
  readonly report = (error: unknown): void => {
    try {
      const report = this.#makeReport(error);
      if (this.#isDuplicate(report.error)) return;
      for (const handler of this.handlers) void this.#deliver(handler, report);
    } catch (failure) {
      // Never let the reporter feed errors back into the capture that called it.
      this.sources.log(`Crash report could not be made: ${errorText(failure)}`);
    }
  };

  /** Reports an error that the toolkit recovered from by itself, if so configured. */
  readonly reportSilent = (error: unknown): void => {
    if (this.configuration.reportSilentErrors) this.report(error);
  };

  #makeReport(error: unknown): CrashReport {
    const text = errorText(error);
    const { excludedParameters } = this.configuration;
    return {
      error: text,
      stackTrace: stackTraceOf(error, text),
      dateTime: localIsoText(new Date()),
      platform: this.sources.platformKind(),
      deviceParameters: withoutKeys(this.sources.deviceParameters(), excludedParameters),
      applicationParameters: withoutKeys(this.sources.applicationParameters(), excludedParameters),
      customParameters: this.configuration.customParameters,
    };
  }

  #isDuplicate(text: string): boolean {
    const now = Date.now();
    const window = this.configuration.duplicateWindowMs;
    for (const [seen, at] of this.#lastReported) {
      if (now - at >= window) this.#lastReported.delete(seen);
    }
    if (this.#lastReported.has(text)) return true;
    this.#lastReported.set(text, now);
    return false;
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
      this.sources.log(`Crash report handler failed, report dropped: ${errorText(failure)}`);
    } finally {
      clearTimeout(timer);
    }
  }
}
