import { ConsoleHandler } from './console_handler.ts';
import type { CrashReportConfiguration, HandlerSettings } from './crash_configuration.ts';
import type { CrashReportHandler } from './crash_handler.ts';
import { CrashReporter, type ReportSources } from './crash_reporter.ts';
import { MailHandler } from './mail_handler.ts';
import { browserReportSources } from './report_sources.ts';

function handlerOf(settings: HandlerSettings): CrashReportHandler {
  switch (settings.kind) {
    case 'console':
      return new ConsoleHandler(settings.sections);
    case 'mail':
      // The relay is on the board server that served the app.
      return new MailHandler(
        new URL(settings.relayPath, window.location.origin),
        settings.sections,
      );
  }
}

/** The crash reporter of `configuration`, with the handlers it names. */
export function createCrashReporter(
  configuration: CrashReportConfiguration,
  sources: ReportSources = browserReportSources,
): CrashReporter {
  return new CrashReporter(configuration, configuration.handlers.map(handlerOf), sources);
}
