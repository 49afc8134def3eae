/*
 * Replaces `console.debug` with spies, restored after each test, to check what the log writes. The
 * first two tests need `import.meta.env.DEV` to be true, as `writeLog` otherwise returns early.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { writeLog } from './logger.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

it('writes one tagged line to the debug console in a debug build', () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  writeLog('BoardPadPage', 'onDONE');
  expect(debug).toHaveBeenCalledExactlyOnceWith('[BoardPadPage] onDONE');
});

it('shortens a huge text so that one line cannot stall the console', () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  writeLog('BoardPadPage', `messageWS: ${'x'.repeat(1_000_000)}`);
  // The line has 2026 characters: 15 for the tag and space, 2000 of text, 11 for `… (1000011)`.
  expect(String(debug.mock.calls[0]?.[0]).length).toBeLessThan(2100);
});

it('never throws, even when the console does', () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {
    throw new Error('console gone');
  });
  expect(() => writeLog('WaysPage', 'onEditingComplete: 127.0.0.1')).not.toThrow();
});
