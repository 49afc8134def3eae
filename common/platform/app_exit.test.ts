/*
 * Covers telling the platform from the browser's user agent and touch points, and what leaving the
 * application does on each kind. The two are tested apart: the kind is handed straight to
 * `leaveApplication`.
 */
import { describe, expect, it, vi } from 'vitest';
import { leaveApplication } from './app_exit.ts';
import { platformKindOf, type PlatformKind } from './platform_kind.ts';

describe('platformKindOf', () => {
  // The two Macintosh rows have the same user agent; 5 touch points make it `ios` and 0 make it
  // `web`, so the string alone cannot decide.
  it.each<[string, number, PlatformKind]>([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      5,
      'android',
    ],
    ['Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari',
      5,
      'ios',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari',
      0,
      'web',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', 0, 'web'],
  ])('tells %s with %i touch points as %s', (userAgent, touchPoints, kind) => {
    expect(platformKindOf(userAgent, touchPoints)).toBe(kind);
  });
});

describe('leaveApplication', () => {
  it.each<[PlatformKind, number, number]>([
    ['android', 1, 0],
    ['ios', 0, 1],
    ['web', 0, 0],
  ])(
    'on %s goes back through history %i times and closes the window %i times',
    (kind, back, close) => {
      const leaveByHistory = vi.fn();
      // `close` is the one member of the window that `leaveApplication` uses, hence the cast of
      // such a small object.
      const window = { close: vi.fn() } as unknown as Window;
      leaveApplication(kind, leaveByHistory, window);
      expect(leaveByHistory).toHaveBeenCalledTimes(back);
      expect(window.close).toHaveBeenCalledTimes(close);
    },
  );
});
