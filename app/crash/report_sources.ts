/*
 * Gathers from the browser what the crash reporter asks of its sources, and sends the reporter's
 * own log to the console. The values are read at each call, so a report has the window size of the
 * moment of the error.
 */
import type { ReportValue } from '../../common/protocol/crash_report.ts';
import { getPackageInfoNow } from '../../common/platform/package_info.ts';
import { currentPlatformKind } from '../../common/platform/platform_kind.ts';
import type { ReportSources } from './crash_reporter.ts';

/**
 * The hints are optional here because not every browser has them; a missing or empty platform
 * falls back to navigator.platform.
 */
type NavigatorWithHints = Navigator & { userAgentData?: { platform?: string } };

function deviceParameters(): Record<string, ReportValue> {
  const navigator = window.navigator as NavigatorWithHints;
  return {
    userAgent: navigator.userAgent,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    viewportWidth: window.innerWidth,
    viewportHeight: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio,
    language: navigator.language,
    platform: navigator.userAgentData?.platform || navigator.platform,
  };
}

function applicationParameters(): Record<string, ReportValue> {
  const { version, buildNumber } = getPackageInfoNow();
  return { appName: 'Tolvane', version, buildNumber };
}

/** The browser's answers to what a crash report takes from the device. */
export const browserReportSources: ReportSources = {
  deviceParameters,
  applicationParameters,
  platformKind: currentPlatformKind,
  // A warning does not raise an error event, so logging cannot set off another report.
  log: (text) => console.warn(`[CrashReporter] ${text}`),
};
