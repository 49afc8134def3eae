/*
 * Checks the two pure functions behind the speech engine's health, so no browser, voice or timer
 * is needed. A table feeds single events to the state machine and compares the complete next
 * state, error count included. The other tests cover the time limit of one utterance: its size for
 * a typical text, its growth and its cap.
 */
import { describe, expect, it } from 'vitest';
import {
  FAILING_AFTER_ERRORS,
  nextHealth,
  READY,
  UTTERANCE_BOUND_MAX_MS,
  utteranceBoundMs,
  type HealthState,
  type SpeechEvent,
} from './speech_health.ts';

/**
 * The count defaults to 0, so a row that leaves it out also demands that no errors are carried
 * over.
 */
const state = (health: HealthState['health'], errors = 0): HealthState => ({ health, errors });
const error = (code: string): SpeechEvent => ({ kind: 'error', error: code });

describe('nextHealth', () => {
  it.each<[string, HealthState, SpeechEvent, HealthState]>([
    ['a refusal for want of a gesture blocks', READY, error('not-allowed'), state('blocked')],
    [
      'a started utterance unblocks',
      state('blocked'),
      { kind: 'started', voiceFound: true },
      READY,
    ],
    ['our own stop changes nothing', state('blocked'), error('interrupted'), state('blocked')],
    ['a cancel changes nothing', READY, error('canceled'), READY],
    ['one engine error is a hiccup', READY, error('synthesis-failed'), state('ready', 1)],
    [
      'errors in a row make it failing',
      state('ready', FAILING_AFTER_ERRORS - 1),
      error('audio-busy'),
      state('failing', FAILING_AFTER_ERRORS),
    ],
    [
      'a lost utterance makes it failing at once',
      READY,
      { kind: 'timed-out' },
      state('failing', 1),
    ],
    ['an utterance spoken to its end mends it', state('failing', 3), { kind: 'ended' }, READY],
    [
      'a voice list without the language',
      READY,
      { kind: 'voices', voiceFound: false },
      state('no-voice'),
    ],
    ['a voice list with it', state('no-voice'), { kind: 'voices', voiceFound: true }, READY],
    [
      'no voice list yet says nothing',
      state('no-voice'),
      { kind: 'voices', voiceFound: undefined },
      state('no-voice'),
    ],
    [
      'an utterance started without a voice',
      READY,
      { kind: 'started', voiceFound: false },
      state('no-voice'),
    ],
    ['the engine refusing the language', READY, error('language-unavailable'), state('no-voice')],
    [
      'a browser without speech stays so',
      state('unavailable'),
      { kind: 'ended' },
      state('unavailable'),
    ],
  ])('%s', (_name, before, event, after) => {
    expect(nextHealth(before, event)).toEqual(after);
  });

  it('a blocked engine is not called failing by the voice list', () => {
    // A voice list moves the state only between ready and no-voice, so a blocked engine keeps
    // asking for a tap when voices arrive late.
    expect(nextHealth(state('blocked'), { kind: 'voices', voiceFound: false })).toEqual(
      state('blocked'),
    );
  });
});

describe('utteranceBoundMs', () => {
  it('gives a 30-character announcement at normal rate at most 10 s', () => {
    // 30 characters at 6 a second take 5000 ms; with the 3000 ms start allowance the bound is 8000
    // ms.
    const bound = utteranceBoundMs(' A1 2. Proceed to Counter now.', 1);
    expect(bound).toBeLessThanOrEqual(10_000);
    // Long enough for the text at a slow reading, with the engine's start.
    expect(bound).toBeGreaterThan(5000);
  });

  it('grows with the text and with slower speech', () => {
    const text = ' A1 2. Proceed to Counter.';
    // 26 characters give about 7333 ms at rate 1; twice the text, or half the rate, gives about
    // 11667 ms, still under the cap.
    expect(utteranceBoundMs(text + text, 1)).toBeGreaterThan(utteranceBoundMs(text, 1));
    expect(utteranceBoundMs(text, 0.5)).toBeGreaterThan(utteranceBoundMs(text, 1));
  });

  it.each([
    ['a long text', 'x'.repeat(10_000), 1],
    ['the slowest rate', ' A1 2. Proceed to Counter.', 0.1],
    ['a rate of 0', 'A', 0],
    ['a rate that is not a number', 'A', NaN],
  ])('never waits more than 20 s: %s', (_name, text, rate) => {
    // The first two rows compute far more than the cap; 0 and NaN fail the `rate > 0` test and get
    // the cap without a division.
    expect(utteranceBoundMs(text, rate)).toBe(UTTERANCE_BOUND_MAX_MS);
    expect(UTTERANCE_BOUND_MAX_MS).toBe(20_000);
  });
});
