/*
 * Drives `BoardSpeech` through a fake engine that records requests and lets a test raise engine
 * events by hand. `speechWith` builds the pair without starting it; `ready` also runs `init` and
 * empties the request list, so that what a test then reads is its own doing. Requests follow one
 * another across awaits, so tests wait by polling, by `settle` or by ending the utterance with
 * `finishUtterances`. An awaited utterance stays pending until that last call, which is why some
 * calls are started without being awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TtsState } from '../../../../common/models/tts_state.ts';
import { FakeSpeechEngine, settle } from '../../../../testing/board_fixture.ts';
import type { Announcement } from './announcement.ts';
import { BoardSpeech } from './board_speech.ts';

// Several cases replace `console.debug` with a spy; without the restore it would stay in place for
// later cases.
afterEach(() => vi.restoreAllMocks());

const A12: Announcement = {
  text: ' A1 2. Proceed to Counter.',
  volume: 0.5,
  pitch: 1.0,
  rate: 0.5,
};

/** Speech over a recording engine, with what it reported and what it would say. */
function speechWith({ language = 'en-US', nothingToSay = false } = {}) {
  const engine = new FakeSpeechEngine();
  const reports: TtsState[] = [];
  const errors: unknown[] = [];
  const speech = new BoardSpeech({
    createEngine: () => engine,
    language,
    report: (state) => reports.push(state),
    announcement: () => (nothingToSay ? undefined : A12),
    reportError: (error) => errors.push(error),
  });
  return { speech, engine, reports, errors };
}

async function ready(options?: Parameters<typeof speechWith>[0]) {
  const board = speechWith(options);
  await board.speech.init();
  // Drops the `setLanguage` request that `init` has sent, so that expected lists start with the
  // test's own first request.
  board.engine.requests.length = 0;
  return board;
}

describe('set-up', () => {
  it.each(['en-US', 'fr-FR'])(
    'gives the engine the language it starts with, %s, once',
    async (lang) => {
      const { speech, engine } = speechWith({ language: lang });
      await speech.init();
      expect(engine.requests).toEqual([['setLanguage', lang]]);
    },
  );

  it('engine events report playing and stopped; an error event also logs its message', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { speech, engine, reports } = await ready();
    engine.onStart();
    engine.onCompletion();
    engine.onError('interrupted');
    // Completion and error both end as `stopped`; the message of an error goes to the log alone.
    expect(reports).toEqual([TtsState.playing, TtsState.stopped, TtsState.stopped]);
    expect(log).toHaveBeenCalledWith('[BoardSpeech] error: interrupted');
    speech.end();
  });

  it('a failed language request leaves the handlers uninstalled and fails the set-up', async () => {
    const { speech, engine, reports } = speechWith();
    engine.failing = 'setLanguage';
    await expect(speech.init()).rejects.toThrow('setLanguage failed');
    // `init` awaits the language before it installs the start, completion and error handlers, so a
    // rejection there leaves this event with nobody to tell.
    engine.onStart();
    expect(reports).toEqual([]);
  });

  it('reports nothing after its end, and lets the engine go after stopping it', async () => {
    const { speech, engine, reports, errors } = await ready();
    speech.end();
    expect(engine.requests).toEqual([['stop'], ['dispose']]);
    engine.onStart();
    engine.onCompletion();
    engine.onError('canceled');
    // `end` has dropped the engine, so this call runs through `speak` with each request skipped,
    // and the list stays at stop and dispose.
    await speech.announce(false);
    expect(engine.requests).toEqual([['stop'], ['dispose']]);
    expect(reports).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the language', () => {
  it("is the server's, given to the engine at once when it changes, and not again when it does not", async () => {
    const { speech, engine } = await ready();
    // Equal to the starting language, so nothing is sent. The next call stores fr-FR before asking
    // the engine, which makes the third call equal as well.
    speech.useLanguage('en-US');
    speech.useLanguage('fr-FR');
    speech.useLanguage('fr-FR');
    expect(engine.requests).toEqual([['setLanguage', 'fr-FR']]);
    expect(speech.language).toBe('fr-FR');
  });

  it('given before the engine is made, is the one it is made with', async () => {
    const { speech, engine } = speechWith();
    // No engine exists yet, so the language is only stored; `init` then sends it as its one
    // `setLanguage` request.
    speech.useLanguage('de-DE');
    await speech.init();
    expect(engine.requests).toEqual([['setLanguage', 'de-DE']]);
  });

  it('a failed language request goes to the error capture', async () => {
    const { speech, engine, errors } = await ready();
    engine.failing = 'setLanguage';
    speech.useLanguage('fr-FR');
    // `useLanguage` returns nothing to await; its rejection reaches `reportError` on a later turn.
    await settle();
    expect(errors).toEqual([new Error('setLanguage failed')]);
  });
});

describe('speaking', () => {
  // The two lists differ in one step besides the flag: without waiting, `stop` cuts off speech in
  // progress before the new text, while an awaited utterance sends no `stop`.
  it.each([
    [
      false,
      [
        ['setVolume', 0.5],
        ['setSpeechRate', 0.5],
        ['setPitch', 1.0],
        ['awaitSpeakCompletion', false],
        ['stop'],
        ['speak', 'A'],
      ],
    ],
    [
      true,
      [
        ['setVolume', 0.5],
        ['setSpeechRate', 0.5],
        ['setPitch', 1.0],
        ['awaitSpeakCompletion', true],
        ['speak', 'A'],
      ],
    ],
  ])('awaiting completion %s sends the requests in order', async (awaitCompletion, requests) => {
    const { speech, engine } = await ready();
    const spoken = speech.speak({ text: 'A', volume: 0.5, pitch: 1.0, rate: 0.5, awaitCompletion });
    await expect.poll(() => engine.requests).toEqual(requests);
    engine.finishUtterances();
    await spoken;
  });

  it('completes only after the awaited utterance has ended', async () => {
    const { speech, engine } = await ready();
    let done = false;
    const spoken = speech
      .speak({ text: 'A', volume: 0.5, pitch: 1.0, rate: 0.5, awaitCompletion: true })
      .then(() => (done = true));
    await expect.poll(() => engine.spoken).toEqual(['A']);
    expect(done).toBe(false);
    engine.finishUtterances();
    await spoken;
    expect(done).toBe(true);
  });

  it('an empty text sets the three parameters and nothing else', async () => {
    const { speech, engine, reports } = await ready();
    await speech.speak({ text: '', volume: 0.25, pitch: 1.5, rate: 0.75, awaitCompletion: false });
    // `speak` returns before `awaitSpeakCompletion` and `stop`, so an empty text also leaves
    // speech in progress running.
    expect(engine.requests).toEqual([
      ['setVolume', 0.25],
      ['setSpeechRate', 0.75],
      ['setPitch', 1.5],
    ]);
    expect(reports).toEqual([]);
  });

  // Only a result of exactly 1 counts as speaking; 0 completes normally but leaves the board model
  // untold.
  it.each([
    [1, [TtsState.playing]],
    [0, []],
  ])('a speak result of %s reports %j', async (result, expected) => {
    const { speech, engine, reports } = await ready();
    engine.speakResult = result;
    await speech.speak({ text: 'A', volume: 0.5, pitch: 1.0, rate: 0.5, awaitCompletion: false });
    expect(reports).toEqual(expected);
  });

  it('a failed request ends the call at that step', async () => {
    const { speech, engine } = await ready();
    engine.failing = 'setSpeechRate';
    await expect(
      speech.speak({ text: 'A', volume: 0.5, pitch: 1.0, rate: 0.5, awaitCompletion: false }),
    ).rejects.toThrow();
    // The failing request is itself recorded; pitch and what follows it are not sent, as each step
    // awaits the one before.
    expect(engine.requests.map(([name]) => name)).toEqual(['setVolume', 'setSpeechRate']);
  });

  it('without an engine completes without speaking or reporting', async () => {
    const { speech, engine, reports } = speechWith();
    // `init` has not run: the optional calls yield undefined, which is not 1, so neither `speak`
    // nor `stop` reports.
    await speech.speak({ text: 'A', volume: 0.5, pitch: 1.0, rate: 0.5, awaitCompletion: false });
    await speech.stop();
    expect(engine.requests).toEqual([]);
    expect(reports).toEqual([]);
  });

  it.each([
    [1, [TtsState.stopped]],
    [0, []],
  ])('a stop result of %s reports %j', async (result, expected) => {
    const { speech, engine, reports } = await ready();
    engine.stopResult = result;
    await speech.stop();
    expect(engine.requests).toEqual([['stop']]);
    expect(reports).toEqual(expected);
  });
});

describe('the announcement', () => {
  it('says the current token and logs its text', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { speech, engine } = await ready();
    await speech.announce(false);
    expect(engine.spoken).toEqual([A12.text]);
    // Two spaces follow the colon: one from the log format, one from the spelled letter A.
    expect(log).toHaveBeenCalledWith('[BoardSpeech] text:  A1 2. Proceed to Counter.');
  });

  it('says and sends nothing when there is nothing to say', async () => {
    const { speech, engine } = await ready({ nothingToSay: true });
    for (const awaitCompletion of [false, true]) await speech.announce(awaitCompletion);
    expect(engine.requests).toEqual([]);
  });

  it('while the engine is failing, tries it at each call and completes without waiting', async () => {
    const { speech, engine, errors } = await ready();
    engine.becomes('failing');
    // No utterance is ended here, so these awaits return only because `announce` does not wait on
    // a failing engine.
    await speech.announce(true);
    await speech.announce(true);
    // The requests are still under way when `announce` has completed; `settle` lets them get as
    // far as `speak`.
    await settle();
    expect(engine.spoken).toEqual([A12.text, A12.text]);
    // A request that fails meanwhile still reaches the error capture.
    engine.failing = 'speak';
    await speech.announce(true);
    await settle();
    expect(errors).toEqual([new Error('speak failed')]);
    // Ready again, an awaited call waits for its utterance.
    engine.failing = undefined;
    engine.becomes('ready');
    const settled = vi.fn();
    void speech.announce(true).then(settled);
    await settle();
    expect(settled).not.toHaveBeenCalled();
    engine.finishUtterances();
    await settle();
    expect(settled).toHaveBeenCalledOnce();
  });
});

describe('health', () => {
  it('follows what the engine tells, and logs each change once', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { speech, engine } = await ready();
    const seen: string[] = [];
    speech.health.subscribe(() => seen.push(speech.health.value));
    engine.becomes('blocked');
    // Same value as before: `#setHealth` returns early, so neither subscribers nor the log see it
    // twice.
    engine.becomes('blocked');
    engine.becomes('ready');
    expect(seen).toEqual(['blocked', 'ready']);
    expect(log.mock.calls.flat().filter((line) => String(line).includes('speech: '))).toEqual([
      '[BoardSpeech] speech: blocked',
      '[BoardSpeech] speech: ready',
    ]);
  });

  it('takes the state of an engine that is unavailable from the start', async () => {
    const { speech, engine } = speechWith();
    engine.health = 'unavailable';
    // No health event is raised in this case, so the value can only come from `init` reading
    // `health` off the new engine.
    await speech.init();
    expect(speech.health.value).toBe('unavailable');
  });

  it('a gesture while blocked says the current token once, however many follow', async () => {
    const { speech, engine } = await ready();
    engine.becomes('blocked');
    // Not awaited: `onGesture` lasts as long as its utterance. It sets `#unblocking` before its
    // first await, so the second tap already finds it set.
    void speech.onGesture();
    void speech.onGesture();
    await expect.poll(() => engine.spoken).toEqual([A12.text]);
    void speech.onGesture();
    expect(engine.spoken).toHaveLength(1);
    // The utterance ends; gestures while the engine is ready say nothing.
    engine.finishUtterances();
    engine.becomes('ready');
    await speech.onGesture();
    expect(engine.spoken).toHaveLength(1);
  });
});
