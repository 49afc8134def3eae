import type { CrashReport } from '../../common/protocol/crash_report.ts';
import type { ReportSections } from './crash_configuration.ts';
import { RetryLaterError, selectSections, type CrashReportHandler } from './crash_handler.ts';

/**
 * Answers of a relay that is busy, holding back, or could not mail the report (its mail server
 * refused or failed, 502), after which it says when to come again.
 */
const BUSY_STATUSES = new Set([429, 502, 503]);
/** The wait when a busy relay does not say how long, and the longest wait taken from one. */
const DEFAULT_WAIT_MS = 60_000;
const LONGEST_WAIT_MS = 60 * 60_000;

/**
 * The wait a Retry-After header asks for, in seconds or as an HTTP date, kept between one
 * second and an hour; a missing or unreadable one asks for a minute.
 */
export function retryAfterMs(header: string | null, nowMs: number): number {
  const text = header?.trim() ?? '';
  // A date names its day and month; anything else that is not whole seconds is unreadable.
  const wait = /^\d+$/.test(text)
    ? Number(text) * 1000
    : /[a-z]/i.test(text)
      ? Date.parse(text) - nowMs
      : NaN;
  if (!Number.isFinite(wait)) return DEFAULT_WAIT_MS;
  return Math.min(Math.max(wait, 1000), LONGEST_WAIT_MS);
}

/**
 * Mails a report through the board server's relay: one JSON POST per report. The server holds
 * the mail account; nothing secret is in the app.
 */
export class MailHandler implements CrashReportHandler {
  constructor(
    private readonly relayUrl: URL,
    private readonly sections: ReportSections,
    private readonly fetch: typeof globalThis.fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async handle(report: CrashReport, signal: AbortSignal): Promise<void> {
    const response = await this.fetch(this.relayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(selectSections(report, this.sections)),
      signal,
    });
    if (BUSY_STATUSES.has(response.status)) {
      const wait = retryAfterMs(response.headers.get('retry-after'), Date.now());
      throw new RetryLaterError(`crash-report relay answered ${response.status}`, wait);
    }
    if (!response.ok) throw new Error(`crash-report relay answered ${response.status}`);
  }
}
