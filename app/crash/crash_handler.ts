import type { CrashReport } from '../../common/protocol/crash_report.ts';
import type { ReportSections } from './crash_configuration.ts';

/** Passes one report on; rejects when it could not. `signal` aborts when it is abandoned. */
export interface CrashReportHandler {
  handle(report: CrashReport, signal: AbortSignal): Promise<void>;
}

/** A handler's receiver is busy and asks that nothing be sent to it for `retryAfterMs`. */
export class RetryLaterError extends Error {
  override name = 'RetryLaterError';
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(message);
  }
}

/** `report` with the sections that `sections` turns off emptied. */
export function selectSections(report: CrashReport, sections: ReportSections): CrashReport {
  return {
    ...report,
    stackTrace: sections.stackTrace ? report.stackTrace : '',
    deviceParameters: sections.deviceParameters ? report.deviceParameters : {},
    applicationParameters: sections.applicationParameters ? report.applicationParameters : {},
    customParameters: sections.customParameters
      ? report.customParameters
      : { now: '', timeZoneOffset: '', timeZoneName: '' },
  };
}
