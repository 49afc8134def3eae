/*
 * Tests the crash reporter from the outside: errors go in through `report`, and the cases look at
 * what reaches the recording handlers and the log. The release configuration supplies the limits,
 * and a fake clock lets a case stop one millisecond short of a limit and then step onto it. Each
 * reporter is built anew, so no duplicate window, rate limit or pause carries over between cases.
 * Advancing the clock by 0 ms lets pending promise work finish without time passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CrashReport } from '../../common/protocol/crash_report.ts';
import { buildReleaseConfiguration, type CrashReportConfiguration } from './crash_configuration.ts';
import { decodeBoardMessage } from '../../common/protocol/board_message.ts';
import { RetryLaterError, type CrashReportHandler } from './crash_handler.ts';
import { installCrashCapture } from './crash_capture.ts';
import { CrashReporter, type ReportSources } from './crash_reporter.ts';
import { readStartupParameters } from './startup_parameters.ts';

/**
 * Months count from 0, so 4 is May. The time is local, which is why the cases compare only the
 * start of a date text and leave out whatever follows the milliseconds.
 */
const startedAt = new Date(2024, 4, 1, 10, 20, 30, 123);

/**
 * Keeps each report and its abort signal, then ends as `answer` decides: resolved by default, or
 * rejected, thrown or never settled where a case wants that.
 */
class RecordingHandler implements CrashReportHandler {
  readonly reports: CrashReport[] = [];
  readonly signals: AbortSignal[] = [];
  constructor(private readonly answer: () => Promise<void> = async () => {}) {}
  handle(report: CrashReport, signal: AbortSignal): Promise<void> {
    // Recorded before answering, so a report that the handler goes on to refuse is counted as
    // well.
    this.reports.push(report);
    this.signals.push(signal);
    // The method is not `async`, so an `answer` that throws makes `handle` itself throw instead of
    // returning a rejected promise. The case for throwing handlers needs that difference.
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
    // Built from the fixed `startedAt` and not from the clock, so the parameters stay the same
    // however far a case advances time.
    configuration = buildReleaseConfiguration(() =>
      readStartupParameters(startedAt, 'Europe/Oslo'),
    );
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
      customParameters: configuration.customParameters(),
    });
    expect(report?.stackTrace).toContain('crash_reporter.test.ts');
    // The stack must not open with the error's name and message, as it does in V8: the report
    // carries that text in `error`.
    expect(report?.stackTrace.startsWith('TypeError')).toBe(false);
    expect(report?.dateTime.startsWith('2024-05-01T10:20:30.123')).toBe(true);
  });

  it.each([
    [2999, 1],
    [3000, 2],
  ])('an equal error %i ms later gives %i reports in all', async (gap, count) => {
    // The pairs sit on either side of the 3000 ms window: at 2999 ms the repeat is dropped, at
    // 3000 ms it goes out. The other error in between shows that a repeat is recognised even when
    // it does not directly follow its first report.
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
    // After an hour `dateTime` must have moved from 10:20 to 11:20, while the start-up `now` stays
    // as it was.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    reporter.report(new Error('second'));
    await vi.advanceTimersByTimeAsync(0);
    const nows = handler.reports.map((report) => report.customParameters.now);
    const { now } = configuration.customParameters();
    expect(nows).toEqual([now, now]);
    expect(nows[0]?.startsWith('2024-05-01T10:20:30.123')).toBe(true);
    expect(handler.reports[1]?.dateTime.startsWith('2024-05-01T11:20:30.123')).toBe(true);
  });

  it('abandons a handler still busy after 5000 ms, logs it and does not retry', async () => {
    // This promise never settles, so nothing but the timeout can end the handler's turn.
    const handler = new RecordingHandler(() => new Promise<void>(() => {}));
    const reporter = new CrashReporter(configuration, [handler], sources(log));
    reporter.report(new Error('slow'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(handler.signals[0]?.aborted).toBe(false);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(handler.signals[0]?.aborted).toBe(true);
    expect(log).toEqual([expect.stringContaining('no answer after 5000 ms')]);
    // A further minute leaves room for a retry to show itself; the count must stay at one.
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
    // The failing handler comes first in the list, so the report reaching the second proves that a
    // failure does not stop the round.
    const failing = new RecordingHandler(answer);
    const working = new RecordingHandler();
    const reporter = new CrashReporter(configuration, [failing, working], sources(log));
    reporter.report(new Error('boom'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual([expect.stringContaining('relay answered 502')]);
    expect(failing.reports).toHaveLength(1);
    expect(working.reports).toHaveLength(1);
  });

  /** The error a board meets when a server sends `frame`. */
  function decodingError(frame: string): unknown {
    try {
      decodeBoardMessage(frame);
    } catch (error) {
      return error;
    }
    // Stands outside the `try`, so a frame that unexpectedly decodes fails the case instead of
    // being returned as the error under test.
    throw new Error(`${frame} decodes`);
  }

  it('folds refusals of one key into one report, whatever value was sent', async () => {
    const handler = new RecordingHandler();
    const reporter = new CrashReporter(configuration, [handler], sources(log));
    // 150 errors at one instant, their texts differing by the value sent. Three go out, one for
    // each kind of refusal, and each carries the first value, 1.
    for (let value = 1; value <= 50; value += 1) {
      reporter.report(decodingError(`{"id": ${value}.5}`));
      reporter.report(decodingError(`{"token_number": "${value}"}`));
      reporter.report(decodingError(`[${value}]`));
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(handler.reports.map((report) => report.error)).toEqual([
      'TypeError: "id" must be a 64-bit integer or null, found the number 1.5',
      'TypeError: "token_number" must be a 64-bit integer or null, found the text "1"',
      'TypeError: A board message must be a JSON object, found a list',
    ]);
    // Past the duplicate window the same key is reported again, with the value sent then.
    await vi.advanceTimersByTimeAsync(3000);
    reporter.report(decodingError('{"id": 77.5}'));
    await vi.advanceTimersByTimeAsync(0);
    expect(handler.reports.at(-1)?.error).toContain('found the number 77.5');
  });

  it('sends at most 10 reports a minute and counts the rest in the next one', async () => {
    const handler = new RecordingHandler();
    const reporter = new CrashReporter(configuration, [handler], sources(log));
    // The texts all differ, so the duplicate window plays no part: 10 go out and 15 are held back.
    for (let index = 0; index < 25; index += 1) reporter.report(new Error(`fault ${index}`));
    await vi.advanceTimersByTimeAsync(59_999);
    // One millisecond before the minute is over this one is held back too, which makes 15 + 1 =
    // 16.
    reporter.report(new Error('still within the minute'));
    expect(handler.reports).toHaveLength(10);
    // One line for the whole minute, not one for each report held back.
    expect(log).toEqual([expect.stringContaining('at most 10 a minute')]);

    // Completes the 60,000 ms. The first report of the new minute carries the 16, and the second
    // carries no count, since the number is handed over once.
    await vi.advanceTimersByTimeAsync(1);
    reporter.report(new Error('a minute later'));
    reporter.report(new Error('and one more'));
    await vi.advanceTimersByTimeAsync(0);
    expect(handler.reports.slice(10).map((r) => [r.error, r.droppedReports])).toEqual([
      ['Error: a minute later', 16],
      ['Error: and one more', undefined],
    ]);
    expect(handler.reports.slice(0, 10).every((r) => r.droppedReports === undefined)).toBe(true);
  });

  it('holds reports back for as long as a busy receiver asks, then counts them', async () => {
    let busy = true;
    const handler = new RecordingHandler(async () => {
      if (busy) throw new RetryLaterError('crash-report relay answered 429', 30_000);
    });
    const reporter = new CrashReporter(configuration, [handler], sources(log));
    reporter.report(new Error('refused'));
    await vi.advanceTimersByTimeAsync(0);
    // From here on the handler would accept a report, so whatever is still held back is held by
    // the reporter's own pause.
    busy = false;
    reporter.report(new Error('while waiting'));
    await vi.advanceTimersByTimeAsync(29_999);
    reporter.report(new Error('still waiting'));
    expect(handler.reports).toHaveLength(1);
    expect(log[0]).toMatch(/relay answered 429: reports are held back for 30 s/);

    await vi.advanceTimersByTimeAsync(1);
    // Its count of 3 is made up of the refused report and the two made during the pause.
    reporter.report(new Error('after the wait'));
    await vi.advanceTimersByTimeAsync(0);
    // The refused report counts as held back too.
    expect(handler.reports.map((r) => [r.error, r.droppedReports])).toEqual([
      ['Error: refused', undefined],
      ['Error: after the wait', 3],
    ]);
  });

  describe("with the device's time set back or forward meanwhile", () => {
    const HOUR_MS = 60 * 60_000;
    // Each call makes a separate `busy`, so the handler built for each clock shift refuses its own
    // first report and accepts those after it.
    const busyOnce = () => {
      let busy = true;
      return async () => {
        if (!busy) return;
        busy = false;
        throw new RetryLaterError('crash-report relay answered 503', 30_000);
      };
    };
    // A new text for each attempt, so that a report held back cannot be put down to the duplicate
    // window.
    const distinct = (reporter: CrashReporter, attempt: number) =>
      reporter.report(new Error(`late ${attempt}`));

    // Each starts a window or a pause, has the time set, then reports just before the window's
    // length has passed and again once it has: only the second goes out.
    it.each([
      {
        name: 'the duplicate window',
        lengthMs: 3000,
        answer: () => async () => {},
        start: (reporter: CrashReporter) => reporter.report(new Error('same')),
        again: (reporter: CrashReporter) => reporter.report(new Error('same')),
      },
      {
        name: 'the minute of the rate limit',
        lengthMs: 60_000,
        answer: () => async () => {},
        start: (reporter: CrashReporter) => {
          for (let index = 0; index < 10; index += 1) reporter.report(new Error(`fault ${index}`));
        },
        again: distinct,
      },
      {
        name: "a busy receiver's pause",
        lengthMs: 30_000,
        answer: busyOnce,
        start: (reporter: CrashReporter) => reporter.report(new Error('refused')),
        again: distinct,
      },
    ])('$name keeps its length of $lengthMs ms', async ({ lengthMs, answer, start, again }) => {
      // Both directions matter: measured by the device's time, a clock set back would stretch the
      // wait by an hour, and one set forward would end it at once.
      for (const shift of [-HOUR_MS, HOUR_MS]) {
        const handler = new RecordingHandler(answer());
        const reporter = new CrashReporter(configuration, [handler], sources(log));
        start(reporter);
        await vi.advanceTimersByTimeAsync(0);
        // The baseline differs by row: one report has gone out for the duplicate window and for
        // the pause, ten for the rate limit.
        const started = handler.reports.length;
        // Changes what `Date` reads without firing a timer; only the advances below make time
        // pass.
        vi.setSystemTime(Date.now() + shift);
        await vi.advanceTimersByTimeAsync(lengthMs - 1);
        again(reporter, 1);
        await vi.advanceTimersByTimeAsync(1);
        again(reporter, 2);
        await vi.advanceTimersByTimeAsync(0);
        expect(handler.reports.length - started, `set ${shift / HOUR_MS} h`).toBe(1);
      }
    });
  });

  it('marks the errors it drops as handled, so the browser does not print each of them', () => {
    const reporter = new CrashReporter(configuration, [new RecordingHandler()], sources(log));
    // Capture only adds and removes listeners, so a bare event target can take the window's place.
    const target = new EventTarget();
    const stop = installCrashCapture(reporter, target as unknown as Window);
    const dispatch = (type: string, fields: object) => {
      // The event has to be cancelable: otherwise `preventDefault` does nothing and
      // `defaultPrevented` stays false even for a dropped error. The assigned fields are the ones
      // that the capture's listeners read.
      const event = Object.assign(new Event(type, { cancelable: true }), fields);
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const error = new Error('flooded');
    // The clock stands still, so the second of each pair falls within the duplicate window. The
    // two rejections are separate `Error` objects with equal text, so the match cannot rest on
    // object identity.
    const printed = [
      dispatch('error', { error, message: error.message }),
      dispatch('error', { error, message: error.message }),
      dispatch('unhandledrejection', { reason: new Error('rejected') }),
      dispatch('unhandledrejection', { reason: new Error('rejected') }),
    ].map((handled) => !handled);
    stop();
    expect(printed).toEqual([true, false, true, false]);
  });
});
