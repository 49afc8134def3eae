/*
 * Turns a crash report into the subject, plain text and HTML of a mail. The report is first laid
 * out as titled sections of raw values, which both bodies then render, so they list the same
 * entries in the same order. Escaping happens only while the HTML is built; the subject is instead
 * reduced to one short line.
 */
import type { CrashReport, ReportValue } from '../common/protocol/crash_report.ts';

export interface ReportMail {
  subject: string;
  text: string;
  html: string;
}

/**
 * Limits the error's part alone, ellipsis included; the fixed words before it in the subject come
 * on top.
 */
const SUBJECT_ERROR_LENGTH = 120;

/**
 * Marks that reorder the text around them: in a subject they could make "failed" read as
 * "deliaf", or move an address to look like another.
 */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * One line of at most `maxLength` characters: no line breaks, other control characters or
 * bidirectional controls.
 */
export function singleLine(text: string, maxLength: number): string {
  // Direction controls go first and leave nothing, so a word around one stays whole; breaks become
  // spaces, so words on two lines stay apart. Collapsing comes after both, since either can leave
  // several spaces in a row.
  const line = text
    .replace(BIDI_CONTROLS, '')
    .replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Spreading splits by code point, so the cut can't leave half a surrogate pair.
  const characters = [...line];
  // One place is kept for the ellipsis: 121 characters with a limit of 120 give 119 and "…".
  return characters.length > maxLength ? `${characters.slice(0, maxLength - 1).join('')}…` : line;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // A single pass, so the "&" of an escape just written is not escaped again: "<" gives "&lt;",
  // not "&amp;lt;".
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

type Entry = [string, ReportValue];

interface Section {
  title: string;
  entries: Entry[];
}

/**
 * The "Report" section must stay first: both bodies insert the stack trace right behind it, by
 * position. A count of held-back reports that is 0 or absent adds no entry.
 */
function sectionsOf(report: CrashReport, receivedAt: Date): Section[] {
  return [
    {
      title: 'Report',
      entries: [
        ['Error', report.error],
        ['Time of the error', report.dateTime],
        ['Platform', report.platform],
        ['Received by the board server', receivedAt.toISOString()],
        ...(report.droppedReports
          ? [['Reports the board held back before this one', report.droppedReports] as Entry]
          : []),
      ],
    },
    { title: 'Device parameters', entries: Object.entries(report.deviceParameters) },
    { title: 'Application parameters', entries: Object.entries(report.applicationParameters) },
    {
      title: 'Start-up parameters',
      entries: [
        ['now', report.customParameters.now],
        ['timeZoneOffset', report.customParameters.timeZoneOffset],
        ['timeZoneName', report.customParameters.timeZoneName],
      ],
    },
  ];
}

function textBody(report: CrashReport, sections: Section[]): string {
  const parts = sections.map(({ title, entries }) =>
    [title, ...entries.map(([key, value]) => `  ${key}: ${String(value)}`)].join('\n'),
  );
  parts.splice(1, 0, `Stack trace\n${report.stackTrace}`);
  return `${parts.join('\n\n')}\n`;
}

function htmlBody(report: CrashReport, sections: Section[]): string {
  const tables = sections.map(
    ({ title, entries }) =>
      `<h2>${escapeHtml(title)}</h2>\n<table>\n${entries
        .map(
          ([key, value]) =>
            `<tr><th align="left">${escapeHtml(key)}</th><td>${escapeHtml(String(value))}</td></tr>`,
        )
        .join('\n')}\n</table>`,
  );
  // `<pre>` keeps the trace's line breaks, which HTML would otherwise show as spaces.
  tables.splice(1, 0, `<h2>Stack trace</h2>\n<pre>${escapeHtml(report.stackTrace)}</pre>`);
  return `<!DOCTYPE html>\n<html><body>\n<h1>Tolvane crash report</h1>\n${tables.join('\n')}\n</body></html>\n`;
}

/** The mail for one report; everything taken from the report is escaped in the HTML body. */
export function composeReportMail(report: CrashReport, receivedAt: Date): ReportMail {
  const sections = sectionsOf(report, receivedAt);
  // `||` rather than `??`: an error of nothing but spaces or controls comes back as an empty
  // string, not undefined.
  const error = singleLine(report.error, SUBJECT_ERROR_LENGTH) || '(no error text)';
  return {
    subject: `Tolvane crash report: ${error}`,
    text: textBody(report, sections),
    html: htmlBody(report, sections),
  };
}
