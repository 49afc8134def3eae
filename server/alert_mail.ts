import type { HoldBackReason, MailedTrouble } from './alert_store.ts';
import type { BoardCondition, BoardRecord } from './board_record.ts';
import { boardCount, CONDITION_WORDS, localTimeText } from './condition_words.ts';
import { escapeHtml, singleLine, type ReportMail } from './report_mail.ts';

/** A board whose trouble has lasted long enough to be mailed. */
export interface TroubledBoard {
  readonly board: BoardRecord;
  readonly condition: BoardCondition;
  /** Since when it has been in trouble. */
  readonly since: number;
}

/** A board whose trouble was mailed, and which is no longer in trouble. */
export interface ReturnedBoard {
  readonly board: BoardRecord;
  readonly was: MailedTrouble;
}

/** What one alert mail says. */
export interface AlertNews {
  readonly troubled: readonly TroubledBoard[];
  readonly returned: readonly ReturnedBoard[];
  /** The news was due earlier and held back. */
  readonly heldBack?: { readonly since: number; readonly reason: HoldBackReason };
  /** The mails an hour the board server may send, for a note on mail held back. */
  readonly maxMailsPerHour: number;
  /** The status page, when the server knows the address operators reach it by. */
  readonly statusUrl?: string;
}

/** Boards named in a mail for each group at most; a whole office is not listed board by board. */
const LISTED_PER_GROUP = 100;
const SUBJECT_LENGTH = 200;
const NAME_LENGTH = 80;

/** Boards whose trouble is one: offline from the same queue server, or silent, ... */
interface Group {
  readonly headline: string;
  readonly lines: readonly string[];
}

/** Conditions where the queue server is the likely cause, and so names the group. */
const BY_QUEUE_SERVER: ReadonlySet<BoardCondition> = new Set(['offline', 'bad-address']);

const nameOf = (board: BoardRecord) => singleLine(board.name, NAME_LENGTH) || board.device;
const addressOf = (board: BoardRecord) => singleLine(board.queueServer, NAME_LENGTH);

function troubleGroups(troubled: readonly TroubledBoard[]): Group[] {
  const groups = new Map<string, TroubledBoard[]>();
  for (const entry of troubled) {
    const server = BY_QUEUE_SERVER.has(entry.condition) ? addressOf(entry.board) : '';
    const key = `${entry.condition} ${server}`;
    groups.set(key, [...(groups.get(key) ?? []), entry]);
  }
  return [...groups.values()]
    .sort((a, b) => b.length - a.length)
    .map((entries) => {
      const [first] = entries as [TroubledBoard];
      const server = BY_QUEUE_SERVER.has(first.condition)
        ? `: queue server ${addressOf(first.board)}`
        : '';
      return {
        headline: `${boardCount(entries.length)} ${CONDITION_WORDS[first.condition].boards}${server}`,
        lines: entries.map(
          ({ board, since }) =>
            `${nameOf(board)} (${board.client}), since ${localTimeText(since)}, ` +
            `version ${board.version} (build ${board.build})`,
        ),
      };
    });
}

function returnedGroup(returned: readonly ReturnedBoard[]): Group[] {
  if (returned.length === 0) return [];
  return [
    {
      headline: `${boardCount(returned.length)} back`,
      lines: returned.map(
        ({ board, was }) =>
          `${nameOf(board)} (${board.client}), ${CONDITION_WORDS[was.condition].boards} ` +
          `since ${localTimeText(was.since)}`,
      ),
    },
  ];
}

function listed(lines: readonly string[]): string[] {
  if (lines.length <= LISTED_PER_GROUP) return [...lines];
  const more = lines.length - LISTED_PER_GROUP;
  return [...lines.slice(0, LISTED_PER_GROUP), `and ${boardCount(more)} more`];
}

function notes({ heldBack, maxMailsPerHour, statusUrl }: AlertNews, now: number): string[] {
  const held =
    heldBack &&
    {
      'hourly-limit': `the board server had reached its limit of ${maxMailsPerHour} ${
        maxMailsPerHour === 1 ? 'mail' : 'mails'
      } an hour`,
      'mail-server': 'the mail server did not take it',
    }[heldBack.reason];
  return [
    ...(heldBack
      ? [
          `This mail was held back from ${localTimeText(heldBack.since)} to ` +
            `${localTimeText(now)}: ${held}.`,
        ]
      : []),
    ...(statusUrl ? [`Every board: ${statusUrl}`] : []),
  ];
}

/**
 * One mail for every board whose trouble has lasted and every board back from one, grouped so
 * that one cause (a queue server down for a whole office) makes one line of the subject.
 * Everything a board sent is made one line, and escaped in the HTML body.
 */
export function composeAlertMail(news: AlertNews, now: number): ReportMail {
  const groups = [...troubleGroups(news.troubled), ...returnedGroup(news.returned)];
  const subject = singleLine(groups.map((group) => group.headline).join('; '), SUBJECT_LENGTH);
  const footer = notes(news, now);
  const text = [
    ...groups.map((group) =>
      [group.headline, ...listed(group.lines).map((line) => `  ${line}`)].join('\n'),
    ),
    ...footer,
  ].join('\n\n');
  const html = [
    '<!DOCTYPE html>',
    '<html><body>',
    ...groups.map(
      (group) =>
        `<h2>${escapeHtml(group.headline)}</h2>\n<ul>\n${listed(group.lines)
          .map((line) => `<li>${escapeHtml(line)}</li>`)
          .join('\n')}\n</ul>`,
    ),
    ...footer.map((line) => `<p>${escapeHtml(line)}</p>`),
    '</body></html>',
  ].join('\n');
  return { subject, text: `${text}\n`, html: `${html}\n` };
}
