/*
 * Compares exact results: singleLine gets awkward subject texts, and composeReportMail runs with
 * and without a count of held-back reports.
 */
import { describe, expect, it } from 'vitest';
import { composeReportMail, singleLine } from './report_mail.ts';
import { crashReport } from './testing/crash_reports.ts';

describe('mail subject line', () => {
  // A run of breaks or tabs becomes one space, so `\r\n` leaves a single one, while direction
  // controls vanish without leaving any.
  it.each([
    ['line breaks and tabs', 'boom\r\nBcc: x@y.test\tz', 'boom Bcc: x@y.test z'],
    ['a right-to-left override', 'Error: \u202egnp.exe\u202c failed', 'Error: gnp.exe failed'],
    ['isolates and marks', '\u2066A\u2069 \u200fB\u200e \u061cC', 'A B C'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a b c'],
  ])('drops %s', (_name, text, line) => {
    expect(singleLine(text, 120)).toBe(line);
  });

  it('keeps right-to-left letters, only the controls go', () => {
    expect(singleLine('خطأ \u202bשגיאה\u202c', 120)).toBe('خطأ שגיאה');
  });

  it('cuts a long line to its length with an ellipsis, whole characters only', () => {
    // Each emoji is two UTF-16 units but one character here: four are kept and the ellipsis is the
    // fifth.
    expect(singleLine('😀'.repeat(10), 5)).toBe('😀😀😀😀…');
  });
});

describe('report mail', () => {
  it('says how many reports the board held back before this one, when it held any back', () => {
    const received = new Date('2026-03-04T10:20:31.000Z');
    const held = composeReportMail(crashReport({ droppedReports: 14 }), received);
    const none = composeReportMail(crashReport(), received);

    expect(held.text).toContain('Reports the board held back before this one: 14');
    expect(held.html).toContain(
      '<th align="left">Reports the board held back before this one</th><td>14</td>',
    );
    // Without a count the row is left out, not shown as 0.
    expect(none.text).not.toContain('held back');
  });
});
