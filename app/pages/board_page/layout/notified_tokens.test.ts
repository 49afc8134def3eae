/*
 * Checks that NotifiedTokens holds back changes to an AppStateModel until the model notifies, and
 * that it hands out the same snapshot object while the tokens stay the same. Each test calls
 * follow() before it adds tokens: without that subscription the snapshot would stay as the
 * constructor took it.
 */
import { describe, expect, it } from 'vitest';
import { AppStateModel } from '../../../../common/models/app_state_model.ts';
import { TokenIssued } from '../../../../common/protocol/token_record.ts';
import { TtsState } from '../../../../common/models/tts_state.ts';
import { decodeJson, type JsonObject } from '../../../../common/utils/json.ts';
import { NotifiedTokens } from './notified_tokens.ts';

function token(id: number): TokenIssued {
  return TokenIssued.fromMap(
    decodeJson(`{"id": ${id}, "is_onqueue": 1, "assigned_date": ${id}}`) as JsonObject,
  );
}

describe('NotifiedTokens', () => {
  it('shows added tokens only at the next notification', () => {
    const model = new AppStateModel();
    const notified = new NotifiedTokens(model);
    notified.follow();
    const first = token(1);
    model.addTokenIssued(first);
    expect(notified.snapshot.tokens).toEqual([]);
    model.notify();
    expect(notified.snapshot).toEqual({ tokens: [first], current: first });
  });

  it('keeps the same snapshot through notifications that change no token', () => {
    const model = new AppStateModel();
    const notified = new NotifiedTokens(model);
    notified.follow();
    model.addTokenIssued(token(1));
    model.notify();
    const before = notified.snapshot;
    model.setTtsState(TtsState.playing);
    model.setVolume(0.5);
    // Identity matters here: toEqual would also pass for a fresh copy, though #take must return
    // the old object while the tokens match.
    expect(notified.snapshot).toBe(before);
    model.addTokenIssued(token(2));
    model.notify();
    expect(notified.snapshot).not.toBe(before);
    expect(notified.snapshot.tokens.map((shown) => shown.id)).toEqual([1n, 2n]);
  });
});
