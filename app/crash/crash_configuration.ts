import {
  CRASH_REPORTS_PATH,
  DUPLICATE_WINDOW_MS,
  type StartupParameters,
} from '../../common/protocol/crash_report.ts';

/** Which sections of a report a handler passes on. */
export interface ReportSections {
  deviceParameters: boolean;
  applicationParameters: boolean;
  stackTrace: boolean;
  customParameters: boolean;
}

/** Prints each report to the browser console. */
export interface ConsoleHandlerSettings {
  kind: 'console';
  sections: ReportSections;
}

/**
 * Mails each report, through the board server that served the app: a browser cannot speak
 * SMTP, and the mail account stays on the server.
 */
export interface MailHandlerSettings {
  kind: 'mail';
  /** Path of the board server's crash-report relay, on the app's own origin. */
  relayPath: string;
  sections: ReportSections;
}

export type HandlerSettings = ConsoleHandlerSettings | MailHandlerSettings;

/**
 * How captured errors are reported in one kind of build. Reports are silent (they go to the
 * handlers at once, the user is never asked), errors the toolkit recovers from are reported
 * too, and no parameter is left out.
 */
export interface CrashReportConfiguration {
  handlers: readonly HandlerSettings[];
  /** A handler still busy after this long is abandoned. */
  handlerTimeoutMs: number;
  /** The start-up parameters, the same at every call. */
  customParameters: () => StartupParameters;
  /**
   * A report whose error text was reported less than this long ago is dropped. Errors about a
   * value a peer sent count as one whatever the value.
   */
  duplicateWindowMs: number;
  /** Reports passed on in any minute at most; those beyond it are counted in the next one. */
  maxReportsPerMinute: number;
}

const HANDLER_TIMEOUT_MS = 5000;
// A board in a crash loop says all there is to say in a few reports.
const MAX_REPORTS_PER_MINUTE = 10;

export function buildDebugConfiguration(
  startup: () => StartupParameters,
): CrashReportConfiguration {
  return {
    handlers: [
      {
        kind: 'console',
        sections: {
          deviceParameters: false,
          applicationParameters: false,
          stackTrace: true,
          customParameters: false,
        },
      },
    ],
    handlerTimeoutMs: HANDLER_TIMEOUT_MS,
    customParameters: startup,
    duplicateWindowMs: DUPLICATE_WINDOW_MS,
    maxReportsPerMinute: MAX_REPORTS_PER_MINUTE,
  };
}

export function buildReleaseConfiguration(
  startup: () => StartupParameters,
): CrashReportConfiguration {
  return {
    handlers: [
      {
        kind: 'mail',
        relayPath: CRASH_REPORTS_PATH,
        sections: {
          deviceParameters: true,
          applicationParameters: true,
          stackTrace: true,
          customParameters: true,
        },
      },
    ],
    handlerTimeoutMs: HANDLER_TIMEOUT_MS,
    customParameters: startup,
    duplicateWindowMs: DUPLICATE_WINDOW_MS,
    maxReportsPerMinute: MAX_REPORTS_PER_MINUTE,
  };
}
