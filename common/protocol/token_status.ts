import { visibleText } from '../utils/visible_text.ts';
import type { TokenIssued } from './token_record.ts';

/**
 * The status names a queue server gives a token, compared exactly (case-sensitive, untrimmed),
 * with the code and the acronym it sends beside each. A timed-out token has a name only.
 */
export const TOKEN_STATUSES = {
  onWait: { code: 1, acronym: 'W' },
  onQueue: { code: 2, acronym: 'Q' },
  completed: { code: 3, acronym: 'C' },
  recall: { code: 4, acronym: 'R' },
  timeout: {},
} as const satisfies Record<string, { code?: number; acronym?: string }>;

export type StatusName = keyof typeof TOKEN_STATUSES;

/** Whether a token record is one a board shows: not completed, and waiting, queued or recalled. */
export function isActiveToken(token: TokenIssued): boolean {
  return (
    token.isCompleted === 0n &&
    (token.isOnqueue === 1n || token.isOnwait === 1n || token.isRecall === 1n)
  );
}

/** Whether a token has been called to a counter and is still called: queued there, or recalled. */
export function isCalledToken(token: TokenIssued): boolean {
  return token.isOnqueue === 1n || token.isRecall === 1n;
}

/**
 * The counter a token is called to, by its window name as it shows (without the characters that
 * show nothing); none when the name is absent or shows blank.
 */
export function counterNameOf(token: TokenIssued): string | undefined {
  const name = visibleText(token.windowName ?? '');
  return name.trim() === '' ? undefined : name;
}
