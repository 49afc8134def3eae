import { fullUpdate as update, settingsReply, tokenRecord } from '../testing/frames.ts';

const SETTINGS = settingsReply({ bgColor: 4279592384, textColor: 4294967295, numBox: 10 });
const STATUSES = [
  { status_name: 'onQueue', status_acronym: 'Q', is_onqueue: 1, is_onwait: 0, is_recall: 0 },
  { status_name: 'onWait', status_acronym: 'W', is_onqueue: 0, is_onwait: 1, is_recall: 0 },
  { status_name: 'recall', status_acronym: 'R', is_onqueue: 0, is_onwait: 0, is_recall: 1 },
] as const;

/** The frames of one full update: the settings reply, `count` token records, the trigger. */
export function fullUpdate(count: number, round: number): string[] {
  const tokens = Array.from({ length: count }, (_, index) => {
    // Every round calls different tokens, so that every tile changes.
    const number = round * count + index + 1;
    return tokenRecord({
      id: number,
      token_letter: String.fromCharCode(65 + (index % 6)),
      token_number: number,
      service_name: 'Payments',
      ...STATUSES[index % STATUSES.length],
      is_completed: 0,
      assigned_date: 1_700_000_000_000 + number,
      window_name: `Counter ${(index % 8) + 1}`,
    });
  });
  return update(SETTINGS, tokens);
}
