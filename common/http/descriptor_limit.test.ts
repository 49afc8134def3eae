/*
 * Checks the reading of a limits text against a fixed sample, the lookup on the running machine,
 * and the arithmetic from limit to connection cap.
 */
import { describe, expect, it } from 'vitest';
import { connectionCapFor, readDescriptorLimit, softLimitFromProc } from './descriptor_limit.ts';

const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            20000                40000                files
Max locked memory         8388608              8388608              bytes
`;

describe('the descriptor limit', () => {
  it('is the soft limit of /proc/self/limits', () => {
    expect(softLimitFromProc(LIMITS)).toBe(20_000);
    expect(softLimitFromProc(LIMITS.replace('20000   ', 'unlimited'))).toBe(1 << 20);
    expect(softLimitFromProc('Max cpu time unlimited unlimited seconds')).toBeUndefined();
  });

  it("is this process's own", () => {
    expect(readDescriptorLimit()).toBeGreaterThanOrEqual(16);
  });

  // The reserve is the larger of 64 and a twentieth of the limit: 1024 keeps back 64, and 960 / 2
  // is 480. At 64 nothing is left, so the minimum of 16 applies.
  it.each([
    [20_000, 1, 19_000],
    [20_000, 2, 9_500],
    [1024, 2, 480],
    [100, 2, 18],
    [64, 2, 16],
  ])('of %i leaves room for %i-descriptor connections: %i', (limit, perConnection, cap) => {
    expect(connectionCapFor(limit, perConnection)).toBe(cap);
  });
});
