import type { CrashReport } from '../../common/protocol/crash_report.ts';

/** A report as a board sends it, with `overrides` in place of the usual fields. */
export function crashReport(overrides: Partial<CrashReport> = {}): CrashReport {
  return {
    error: 'TypeError: "volume" must be a real number',
    stackTrace: 'TypeError: bad\n    at handleSettings (board.js:1:2)',
    dateTime: '2026-03-04T10:20:30.000Z',
    platform: 'web',
    deviceParameters: { userAgent: 'Chromium', screenWidth: 1280, touch: true },
    applicationParameters: { version: '1.0.0', buildNumber: '42' },
    customParameters: {
      now: '2026-03-04T09:00:00.000+01:00',
      timeZoneOffset: '+01:00',
      timeZoneName: 'Europe/Oslo',
    },
    ...overrides,
  };
}

const JSON_TYPE = 'application/json';

/**
 * Posts the relay turns away before it looks at the mail settings: the name, the content type,
 * the body and the status of the answer.
 */
export const REFUSED_POSTS: [string, string, () => string, number][] = [
  [
    'an oversized body',
    JSON_TYPE,
    () => JSON.stringify(crashReport({ stackTrace: 'x'.repeat(300 * 1024) })),
    413,
  ],
  ['a form post', 'application/x-www-form-urlencoded', () => 'error=boom', 415],
  ['malformed JSON', JSON_TYPE, () => '{"error": "cut off', 400],
  [
    'a missing field',
    JSON_TYPE,
    () => JSON.stringify({ ...crashReport(), platform: undefined }),
    400,
  ],
  [
    'a number where a text belongs',
    JSON_TYPE,
    () => JSON.stringify(crashReport({ error: 7 as never })),
    400,
  ],
  [
    'a parameter that is an object',
    JSON_TYPE,
    () => JSON.stringify(crashReport({ deviceParameters: { nested: {} as never } })),
    400,
  ],
  [
    'a count of held-back reports that is no whole number',
    JSON_TYPE,
    () => JSON.stringify(crashReport({ droppedReports: 1.5 })),
    400,
  ],
  [
    'an overlong error text',
    JSON_TYPE,
    () => JSON.stringify(crashReport({ error: 'e'.repeat(20_000) })),
    400,
  ],
];
