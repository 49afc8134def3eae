import type { TokenIssued } from '../../../../common/protocol/token_record.ts';
import { counterNameOf } from '../../../../common/protocol/token_status.ts';
import { visibleText } from '../../../../common/utils/visible_text.ts';

/** One text per UTF-16 code unit of `text`, in order. */
export function toSeparatedString(text: string): string[] {
  const units: string[] = [];
  for (let index = 0; index < text.length; index += 1) units.push(text.charAt(index));
  return units;
}

/** Each character preceded by one space: the engine then says digits and letters one by one. */
function spelled(text: string): string {
  return toSeparatedString(text)
    .map((unit) => ` ${unit}`)
    .join('');
}

/**
 * The sentence said for `token`: its letters and digits spelled out, then the phrase. A token
 * without a number is said by its letters and the phrase. With `sayCounter` (the room display),
 * the counter the token is called to is said between them, when it has one. Characters that show
 * nothing are not said either: what is heard is what the board shows.
 */
export function spokenText(token: TokenIssued, proceedText: string, sayCounter = false): string {
  const letters = spelled(visibleText(token.tokenLetter ?? ''));
  const digits =
    token.tokenNumber === undefined ? '' : spelled(token.tokenNumber.toString()).trim();
  const counter = sayCounter ? counterNameOf(token) : undefined;
  return `${letters}${digits}. ${counter === undefined ? '' : `${counter}. `}${visibleText(proceedText)}.`;
}

/** One utterance and how to say it; volume, pitch and rate are on the server's scale. */
export interface Announcement {
  readonly text: string;
  readonly volume: number;
  readonly pitch: number;
  readonly rate: number;
}

/** What an announcement reads of the board. */
export interface CalledToken {
  readonly tokenIssuedCurrent: TokenIssued | undefined;
  readonly proceedText: string | undefined;
  readonly volume: number | undefined;
  readonly pitch: number | undefined;
  readonly rate: number | undefined;
}

/**
 * The announcement of the token being called, once the server's speech settings are in; none
 * while there is no current token or no settings. `sayCounter` as for `spokenText`.
 */
export function announcementOf(board: CalledToken, sayCounter = false): Announcement | undefined {
  const { tokenIssuedCurrent, proceedText, volume, pitch, rate } = board;
  if (
    tokenIssuedCurrent === undefined ||
    proceedText === undefined ||
    volume === undefined ||
    pitch === undefined ||
    rate === undefined
  ) {
    return undefined;
  }
  return { text: spokenText(tokenIssuedCurrent, proceedText, sayCounter), volume, pitch, rate };
}
