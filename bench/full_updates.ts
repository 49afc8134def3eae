import { fullUpdate as update, settingsReply, tokenRecord } from '../testing/frames.ts';

const SETTINGS = settingsReply({ bgColor: 4279592384, textColor: 4294967295, numBox: 10 });
const STATUSES = [
  { status_name: 'onQueue', status_acronym: 'Q', is_onqueue: 1, is_onwait: 0, is_recall: 0 },
  { status_name: 'onWait', status_acronym: 'W', is_onqueue: 0, is_onwait: 1, is_recall: 0 },
  { status_name: 'recall', status_acronym: 'R', is_onqueue: 0, is_onwait: 0, is_recall: 1 },
] as const;

/**
 * How one round's tokens follow the last round's: every token new, so that every tile changes;
 * or the queue moved on by one, its first token gone and a new one at its end.
 */
export type UpdateMode = 'every token new' | 'moves on by one';

export const UPDATE_MODES: readonly UpdateMode[] = ['every token new', 'moves on by one'];

/** The frames of one full update: the settings reply, `count` token records, the trigger. */
export function fullUpdate(
  count: number,
  round: number,
  mode: UpdateMode = 'every token new',
): string[] {
  const first = mode === 'every token new' ? round * count : round;
  const tokens = Array.from({ length: count }, (_, index) => {
    // A token looks the same in every round it is in.
    const number = first + index + 1;
    return tokenRecord({
      id: number,
      token_letter: String.fromCharCode(65 + (number % 6)),
      token_number: number,
      service_name: 'Payments',
      ...STATUSES[number % STATUSES.length],
      is_completed: 0,
      assigned_date: 1_700_000_000_000 + number,
      window_name: `Counter ${(number % 8) + 1}`,
    });
  });
  return update(SETTINGS, tokens);
}
