/*
 * Writes a crash report to the console as one block of text between two banners. `selectSections`
 * first empties the sections that are turned off, and `handle` then leaves out what is empty,
 * heading included. The block goes out in a single `info` call, so other console output cannot
 * land between its lines.
 */
import type { CrashReport } from '../../common/protocol/crash_report.ts';
import type { ReportSections } from './crash_configuration.ts';
import { selectSections, type CrashReportHandler } from './crash_handler.ts';

const BANNER = '============================== CRASH REPORT ==============================';

/**
 * An empty object gives no lines at all, not even the title; this is how a section that is turned
 * off disappears.
 */
function parameterLines(title: string, parameters: object): string[] {
  const entries = Object.entries(parameters);
  return entries.length === 0 ? [] : [`${title}:`, ...entries.map(([k, v]) => `  ${k}: ${v}`)];
}

/** Prints a report to the console: the banner, the time, the error and the chosen sections. */
export class ConsoleHandler implements CrashReportHandler {
  constructor(
    private readonly sections: ReportSections,
    private readonly console: Pick<Console, 'info'> = globalThis.console,
  ) {}

  async handle(report: CrashReport): Promise<void> {
    const shown = selectSections(report, this.sections);
    // The custom parameters need their own check of the setting: when turned off they come back as
    // three blank fields, not as an empty object, and `parameterLines` would print a title and
    // three empty entries.
    const lines = [
      BANNER,
      `Crash occurred on ${shown.dateTime}`,
      shown.error,
      ...(shown.droppedReports
        ? [`Reports held back before this one: ${shown.droppedReports}`]
        : []),
      ...(shown.stackTrace ? ['Stack trace:', shown.stackTrace] : []),
      ...parameterLines('Device parameters', shown.deviceParameters),
      ...parameterLines('Application parameters', shown.applicationParameters),
      ...(this.sections.customParameters
        ? parameterLines('Custom parameters', shown.customParameters)
        : []),
      BANNER,
    ];
    this.console.info(lines.join('\n'));
  }
}
