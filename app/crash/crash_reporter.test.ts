import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CrashReport } from '../../common/crash_report.ts';
import {
  buildDebugConfiguration,
  buildReleaseConfiguration,
  type CrashReportConfiguration,
} from './crash_configuration.ts';
import type { CrashReportHandler } from './crash_handler.ts';
import { CrashReporter, type ReportSources } from './crash_reporter.ts';
import { readStartupParameters } from './startup_parameters.ts';

const startedAt = new Date(2024, 4, 1, 10, 20, 30, 123);

class RecordingHandler implements CrashReportHandler {
  readonly reports: CrashReport[] = [];
  readonly signals: AbortSignal[] = [];
  constructor(private readonly answer: () => Promise<void> = async () => {}) {}
  handle(report: CrashReport, signal: AbortSignal): Promise<void> {
    this.reports.push(report);
    this.signals.push(signal);
    return this.answer();
  }
}

function sources(log: string[]): ReportSources {
  return {
    deviceParameters: () => ({ userAgent: 'test agent', language: 'en-US' }),
    applicationParameters: () => ({ version: '1.0.0', buildNumber: '7' }),
    platformKind: () => 'web',
    log: (text) => log.push(text),
  };
}

describe('CrashReporter', () => {
  let log: string[];
  let configuration: CrashReportConfiguration;

  beforeEach(() => {
    vi.useFakeTimers({ now: startedAt });
    log = [];
    configuration = buildReleaseConfiguration(readStartupParameters(startedAt, 'Europe/Oslo'));
  });
  afterEach(() => vi.useRealTimers());

  it('reports an error with its stack, time, parameters and platform kind', async () => {
    const handler = new RecordingHandler();
    const reporter = new CrashReporter(configuration, [handler], sources(log));
    reporter.report(new TypeError('bad token'));
    await vi.waitFor(() => expect(handler.reports).toHaveLength(1));
    const [report] = handler.reports;
    expect(report).toMatchObject({
      error: 'TypeError: bad token',
      platform: 'web',
      deviceParameters: { userAgent: 'test agent', language: 'en-US' },
      applicationParameters: { version: '1.0.0', buildNumber: '7' },
      customParameters: configuration.customParameters,
    });
    expect(report?.stackTrace).toContain('crash_reporter.test.ts');
    expect(report?.stackTrace.startsWith('TypeError')).toBe(false);
    expect(report?.dateTime.startsWith('2024-05-01T10:20:30.123')).toBe(true);
  });

  it.each([
    [2999, 1],
    [3000, 2],
  ])('an equal error %i ms later gives %i reports in all', async (gap, count) => {
    const handler = new RecordingHandler();
    const reporter = new CrashReporter(configuration, [handler], sources(log));
    reporter.report(new Error('link lost'));
    reporter.report(new Error('other'));
    await vi.advanceTimersByTimeAsync(gap);
    reporter.report(new Error('link lost'));
    await vi.advanceTimersByTimeAsync(0);
    expect(handler.reports.filter((r) => r.error === 'Error: link lost')).toHaveLength(count);
    expect(handler.reports.filter((r) => r.error === 'Error: other')).toHaveLength(1);
  });

  it('carries the start-up "now" in every report, whenever the error happens', async () => {
    const handler = new RecordingHandler();
    const reporter = new CrashReporter(configuration, [handler], sources(log));
    reporter.report(new Error('first'));
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    reporter.report(new Error('second'));
    await vi.advanceTimersByTimeAsync(0);
    const nows = handler.reports.map((report) => report.customParameters.now);
    expect(nows).toEqual([configuration.customParameters.now, configuration.customParameters.now]);
    expect(nows[0]?.startsWith('2024-05-01T10:20:30.123')).toBe(true);
    expect(handler.reports[1]?.dateTime.startsWith('2024-05-01T11:20:30.123')).toBe(true);
  });

  it('abandons a handler still busy after 5000 ms, logs it and does not retry', async () => {
    const handler = new RecordingHandler(() => new Promise<void>(() => {}));
    const reporter = new CrashReporter(configuration, [handler], sources(log));
    reporter.report(new Error('slow'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(handler.signals[0]?.aborted).toBe(false);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(handler.signals[0]?.aborted).toBe(true);
    expect(log).toEqual([expect.stringContaining('no answer after 5000 ms')]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(handler.reports).toHaveLength(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('relay answered 502'))],
    [
      'throws',
      () => {
        throw new Error('relay answered 502');
      },
    ],
  ])('logs a handler that %s, once, and goes on with the others', async (_how, answer) => {
    const failing = new RecordingHandler(answer);
    const working = new RecordingHandler();
    const reporter = new CrashReporter(configuration, [failing, working], sources(log));
    reporter.report(new Error('boom'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual([expect.stringContaining('relay answered 502')]);
    expect(failing.reports).toHaveLength(1);
    expect(working.reports).toHaveLength(1);
  });

  it('reports silent errors because both configurations ask for them', async () => {
    const handler = new RecordingHandler();
    const debug = buildDebugConfiguration(configuration.customParameters);
    new CrashReporter(debug, [handler], sources(log)).reportSilent('hydration mismatch');
    await vi.advanceTimersByTimeAsync(0);
    expect(handler.reports.map((report) => report.error)).toEqual(['hydration mismatch']);
  });
});
