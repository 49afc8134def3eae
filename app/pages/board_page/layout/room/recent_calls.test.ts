/*
 * Checks which tokens recentCalls picks, in what order and how many. Small builders turn queue
 * records into waiting, queued or recalled tokens, and the tests compare mostly ids, so an
 * expected list reads as the display order.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRecordToWrite } from '../../../../../common/protocol/token_record.ts';
import { issuedToken, queuedRecord } from '../../../../../testing/frames.ts';
import { recentCalls } from './recent_calls.ts';

const waiting = (id: number) =>
  issuedToken(queuedRecord(id, { is_onqueue: 0, is_onwait: 1, assigned_date: null }));
const queued = (id: number, fields: TokenRecordToWrite = {}) =>
  issuedToken(queuedRecord(id, fields));
const recalled = (id: number, fields: TokenRecordToWrite = {}) =>
  issuedToken(queuedRecord(id, { is_onqueue: 0, is_recall: 1, status_name: 'recall', ...fields }));

const ids = (tokens: ReturnType<typeof recentCalls>) => tokens.map((token) => Number(token.id));

describe('the recent calls', () => {
  it('are the other queued and recalled tokens, latest call first, never the waiting ones', () => {
    // The current call is left out by identity, so the same object has to be in the list.
    const current = queued(9);
    const tokens = [waiting(1), queued(2), recalled(3), waiting(4), queued(5), current];
    expect(ids(recentCalls(tokens, current))).toEqual([5, 3, 2]);
  });

  it('are four at the most', () => {
    // Without token 6, the current one, five calls remain, and the cut to four drops the oldest,
    // 1.
    const tokens = [1, 2, 3, 4, 5, 6].map((id) => queued(id));
    expect(ids(recentCalls(tokens, tokens[5]))).toEqual([5, 4, 3, 2]);
  });

  it('keep arrival order among calls of the same date, and put undated calls last', () => {
    const tokens = [
      queued(1, { assigned_date: null }),
      queued(2, { assigned_date: 50 }),
      queued(3, { assigned_date: 50 }),
      queued(4, { assigned_date: 70 }),
    ];
    // Token 1 arrived first but has no date, so it goes last; 2 and 3 tie at 50 and keep their
    // order.
    expect(ids(recentCalls(tokens, undefined))).toEqual([4, 2, 3, 1]);
  });

  it('are none on a board without calls', () => {
    expect(recentCalls([waiting(1), waiting(2)], undefined)).toEqual([]);
    expect(recentCalls([], undefined)).toEqual([]);
  });
});
