import { describe, expect, it } from 'vitest';
import { AppStateModel } from '../../../common/models/app_state_model.ts';
import { TtsState } from '../../../common/models/tts_state.ts';
import { ValueNotifier } from '../../../common/models/value_notifier.ts';
import { ManualFrames } from '../../../testing/board_fixture.ts';
import { issuedToken, queuedRecord } from '../../../testing/frames.ts';
import { DrawnBoard } from './drawn_board.ts';
import type { LinkStatus } from './link/link_status.ts';

function drawnBoard() {
  const model = new AppStateModel();
  const status = new ValueNotifier<LinkStatus>({ kind: 'down', address: 'a:1', since: 0 });
  const frames = new ManualFrames();
  const drawn = new DrawnBoard(model, status, frames);
  drawn.start();
  return { model, status, frames, drawn };
}

describe('what the board draws', () => {
  it('takes added tokens only at the next notification, and draws them at the next frame', () => {
    const { model, frames, drawn } = drawnBoard();
    const first = issuedToken(queuedRecord(1));
    model.addTokenIssued(first);
    frames.frame();
    expect(drawn.frame.value.tokens).toEqual([]);
    model.notify();
    expect(drawn.frame.value.tokens).toEqual([]);
    // A token added after the notification waits for the next one, the frame or not.
    model.addTokenIssued(issuedToken(queuedRecord(2)));
    frames.frame();
    expect(drawn.frame.value).toMatchObject({ tokens: [first], current: first });
    expect(drawn.shown).toBe(first);
  });

  it('keeps the same tokens through notifications that change none, in a new frame each time', () => {
    const { model, frames, drawn } = drawnBoard();
    model.addTokenIssued(issuedToken(queuedRecord(1)));
    model.notify();
    frames.frame();
    const before = drawn.frame.value;
    model.setTtsState(TtsState.playing);
    model.setVolume(0.5);
    frames.frame();
    expect(drawn.frame.value).not.toBe(before);
    expect(drawn.frame.value.tokens).toBe(before.tokens);
  });

  it('draws "LOADING..." while the link is not live, from the frame after each change of it', () => {
    const { status, frames, drawn } = drawnBoard();
    expect(drawn.frame.value.loading).toBe(true);
    status.value = { kind: 'live', address: 'a:1' };
    expect(drawn.frame.value.loading).toBe(true);
    frames.frame();
    expect(drawn.frame.value.loading).toBe(false);
  });

  it('draws nothing more once stopped', () => {
    const { model, frames, drawn } = drawnBoard();
    model.addTokenIssued(issuedToken(queuedRecord(1)));
    model.notify();
    drawn.stop();
    frames.frame();
    model.notify();
    frames.frame();
    expect(drawn.frame.value.tokens).toEqual([]);
  });
});
