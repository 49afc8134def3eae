/*
 * Checks when a change of the board model reaches what the screen draws. The tests change the
 * model or the link status, notify, let a frame run by hand and compare the drawn frame with the
 * one before, so each stage between change and drawing can be looked at alone. The first group
 * covers ordinary changes. The second covers a full update, where `holdForUpdate` keeps the old
 * tokens drawn while the model is emptied and refilled, and `drawUpdate`, or the time limit if the
 * model is still empty, lets the new state through.
 */
import { describe, expect, it } from 'vitest';
import { AppStateModel } from '../../../common/models/app_state_model.ts';
import { TtsState } from '../../../common/models/tts_state.ts';
import { ValueNotifier } from '../../../common/models/value_notifier.ts';
import { ManualFrames, ManualTimers } from '../../../testing/board_fixture.ts';
import { issuedToken, queuedRecord } from '../../../testing/frames.ts';
import { DrawnBoard, UPDATE_HOLD_LIMIT_MS } from './drawn_board.ts';
import type { LinkStatus } from './link/link_status.ts';

/**
 * Builds a started board on an empty model with its link down, so `loading` is true at first.
 * Frames and timers move only when a test tells them to, which lets it look at the state between a
 * notification and its frame.
 */
function drawnBoard() {
  const model = new AppStateModel();
  const status = new ValueNotifier<LinkStatus>({
    kind: 'down',
    address: 'a:1',
    since: 0,
    connecting: false,
  });
  const frames = new ManualFrames();
  const timers = new ManualTimers();
  const drawn = new DrawnBoard(model, status, frames, timers);
  drawn.start();
  return { model, status, frames, timers, drawn };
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

  it('hands the screen a new frame only when something drawn has changed', () => {
    const { model, frames, drawn } = drawnBoard();
    model.addTokenIssued(issuedToken(queuedRecord(1)));
    model.notify();
    frames.frame();
    const before = drawn.frame.value;
    model.setTtsState(TtsState.playing);
    model.notify();
    frames.frame();
    expect(drawn.frame.value).toBe(before);
    model.setVolume(0.5);
    frames.frame();
    expect(drawn.frame.value).toBe(before);
    // No `notify()` follows here: setting a drawn text is enough by itself to bring a new frame,
    // unlike adding a token.
    model.setProceedText('Please go to');
    frames.frame();
    expect(drawn.frame.value).not.toBe(before);
    // The token array must stay the same object when only a setting changes. The board screen uses
    // it as the retry key of its crash boundaries and as a memo dependency, so a new array would
    // set both off without new tokens.
    expect(drawn.frame.value.tokens).toBe(before.tokens);
    expect(drawn.frame.value.settings.proceedText).toBe('Please go to');
  });

  it('draws a full update once: its settings reply, unchanged, draws nothing before its trigger', () => {
    const { model, frames, drawn } = drawnBoard();
    // Plays one full update and returns the frame drawn halfway, after the settings and the
    // removal but before the new token.
    const settle = (update: () => void) => {
      drawn.holdForUpdate();
      model.setVolume(0.5);
      model.setProceedText('Proceed to Counter');
      model.removeAllTokenIssued();
      frames.frame();
      const held = drawn.frame.value;
      update();
      model.notify();
      drawn.drawUpdate();
      frames.frame();
      return held;
    };
    // The first round brings volume and text to the values the second repeats, so only the second
    // is sure to be a reply that changes no setting.
    settle(() => model.addTokenIssued(issuedToken(queuedRecord(1))));
    const drawnBefore = drawn.frame.value;
    const held = settle(() => model.addTokenIssued(issuedToken(queuedRecord(2))));
    expect(held).toBe(drawnBefore);
    expect(drawn.frame.value.tokens.map((token) => token.id)).toEqual([2n]);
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
    // The stop comes between a notification and its frame, so the frame already due must draw
    // nothing either; the second `notify()` checks that later changes are ignored too.
    drawn.stop();
    frames.frame();
    model.notify();
    frames.frame();
    expect(drawn.frame.value.tokens).toEqual([]);
  });

  it('names the token it will draw as shown from the notification on, not only from the frame', () => {
    const { model, drawn } = drawnBoard();
    const first = issuedToken(queuedRecord(1));
    model.addTokenIssued(first);
    model.notify();
    expect(drawn.frame.value.current).toBeUndefined();
    // The page hands `shown` to the link as its view of the board, so it has to be ahead of the
    // drawn frame here: token 1 is shown while `current` is still undefined.
    expect(drawn.shown).toBe(first);
  });
});

describe('a full update', () => {
  const A1 = issuedToken(queuedRecord(1));
  const A2 = issuedToken(queuedRecord(2));
  const A3 = issuedToken(queuedRecord(3));

  /** A board drawing A1 and A2, its link live. */
  function drawing() {
    // The status and both tokens are set before the single frame, which takes them together. A2
    // was added last and is therefore the current token.
    const board = drawnBoard();
    board.status.value = { kind: 'live', address: 'a:1' };
    board.model.addTokenIssued(A1);
    board.model.addTokenIssued(A2);
    board.model.notify();
    board.frames.frame();
    return board;
  }

  it('keeps what is drawn from its settings reply to its trigger, then draws it whole', () => {
    const { model, frames, drawn } = drawing();
    drawn.holdForUpdate();
    model.setVolume(0.5);
    model.removeAllTokenIssued();
    frames.frame();
    expect(drawn.frame.value).toMatchObject({ tokens: [A1, A2], current: A2 });
    model.addTokenIssued(A3);
    expect(drawn.shown).toBe(A2);
    model.notify();
    drawn.drawUpdate();
    // `drawUpdate` moves `shown` from A2 to A3 at once; the drawn tokens follow at the next frame.
    expect(drawn.shown).toBe(A3);
    frames.frame();
    expect(drawn.frame.value).toMatchObject({ tokens: [A3], current: A3 });
  });

  it('a settings reply that no token follows is drawn at the limit: the board emptied for good', () => {
    const { model, frames, timers, drawn } = drawing();
    drawn.holdForUpdate();
    model.removeAllTokenIssued();
    timers.fireOneShotsOf(UPDATE_HOLD_LIMIT_MS);
    frames.frame();
    expect(drawn.frame.value).toMatchObject({ tokens: [], current: undefined });
    expect(drawn.shown).toBeUndefined();
  });

  it('tokens that came before the limit wait for their trigger, however late', () => {
    const { model, frames, timers, drawn } = drawing();
    drawn.holdForUpdate();
    model.removeAllTokenIssued();
    model.addTokenIssued(A3);
    // The model holds A3 when the limit runs out, so the hold stays, and the volume set afterwards
    // does not end it either.
    timers.fireOneShotsOf(UPDATE_HOLD_LIMIT_MS);
    model.setVolume(0.5);
    frames.frame();
    expect(drawn.frame.value.tokens).toEqual([A1, A2]);
    model.notify();
    drawn.drawUpdate();
    frames.frame();
    expect(drawn.frame.value.tokens).toEqual([A3]);
  });

  it('a link that drops during the update keeps what was drawn, as "LOADING...", until the next', () => {
    const { model, status, frames, timers, drawn } = drawing();
    drawn.holdForUpdate();
    model.removeAllTokenIssued();
    status.value = { kind: 'down', address: 'a:1', since: 0, connecting: false };
    // The model is as empty as in the test of the emptied board, but with the link down the limit
    // does not clear the drawn tokens. Only `loading` gets through the hold.
    timers.fireOneShotsOf(UPDATE_HOLD_LIMIT_MS);
    frames.frame();
    expect(drawn.frame.value).toMatchObject({ tokens: [A1, A2], loading: true });
    // The next link's update is drawn at its trigger.
    drawn.holdForUpdate();
    status.value = { kind: 'live', address: 'a:1' };
    model.addTokenIssued(A3);
    model.notify();
    drawn.drawUpdate();
    frames.frame();
    expect(drawn.frame.value).toMatchObject({ tokens: [A3], loading: false });
  });
});
