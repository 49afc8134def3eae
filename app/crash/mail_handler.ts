import type { CrashReport } from '../../common/crash_report.ts';
import type { ReportSections } from './crash_configuration.ts';
import { selectSections, type CrashReportHandler } from './crash_handler.ts';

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
    if (!response.ok) throw new Error(`crash-report relay answered ${response.status}`);
  }
}
