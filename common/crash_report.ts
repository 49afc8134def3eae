/** A parameter value in a crash report. */
export type ReportValue = string | number | boolean;

/** The start-up parameters, taken once when the application starts. */
export interface StartupParameters {
  /** Local date and time at start-up, ISO-8601. */
  now: string;
  /** Offset of the local zone from UTC at start-up, as "+HH:MM" or "-HH:MM". */
  timeZoneOffset: string;
  /** Name of the local zone, "UTC" when the time is in UTC. */
  timeZoneName: string;
}

/** Where the board server takes crash reports (POST, JSON body), on the app's own origin. */
export const CRASH_REPORTS_PATH = '/api/crash-reports';

/** How long an error text, once reported, is not reported again. */
export const DUPLICATE_WINDOW_MS = 3000;

/**
 * One captured error, as the board posts it to the board server's crash-report relay. Shared
 * by the app and the server so both agree.
 */
export interface CrashReport {
  error: string;
  stackTrace: string;
  /** When the error happened, ISO-8601. */
  dateTime: string;
  /** The platform kind: "android", "ios" or "web". */
  platform: string;
  deviceParameters: Record<string, ReportValue>;
  applicationParameters: Record<string, ReportValue>;
  customParameters: StartupParameters;
  /**
   * Reports the board held back since its last report went out: beyond its limit per minute,
   * or while the relay asked it to wait. Absent when none was.
   */
  droppedReports?: number;
}
