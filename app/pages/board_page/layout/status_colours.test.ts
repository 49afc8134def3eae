import { describe, expect, it } from 'vitest';
import { BADGE_FILLS, getStatusColor } from './status_colours.ts';

describe('getStatusColor', () => {
  it.each([
    ['onWait', 0xffff9800],
    ['onQueue', 0xff4caf50],
    ['completed', 0xff2196f3],
    ['recall', 0xfff44336],
    ['timeout', 0xffff4081],
    // Names are compared exactly: case and white space matter.
    ['OnWait', 0xff000000],
    ['ONQUEUE', 0xff000000],
    ['Recall', 0xff000000],
    [' recall', 0xff000000],
    ['completed ', 0xff000000],
    ['', 0xff000000],
    ['served', 0xff000000],
  ])('%j gives %s', (name, colour) => {
    expect(getStatusColor(name)).toBe(colour);
    // The room display letters each badge fill it knows of.
    expect(BADGE_FILLS).toContain(colour);
  });
});
