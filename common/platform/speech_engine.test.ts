/*
 * Tests the speech engine against a fake synthesis that holds each utterance until a test
 * finishes, fails or cancels it, so every browser event comes at a chosen moment. `engine()` joins
 * a fake, an engine and one ordered list of events; the tests then compare that list, the queued
 * utterances, the result of `speak` and the health state. The watchdog tests run on fake timers,
 * and the exact ones stop a millisecond short of a bound before stepping onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createBrowserSpeechEngine,
  pickVoice,
  UnavailableSpeechEngine,
  WebSpeechEngine,
  type SpeechSynthesisLike,
} from './speech_engine.ts';
import {
  UTTERANCE_BOUND_MAX_MS,
  UTTERANCE_START_BOUND_MS,
  utteranceBoundMs,
} from './speech_health.ts';

/** A stand-in for the browser's utterance: plain fields and the three event callbacks. */
class Utterance {
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  volume = 1;
  rate = 1;
  pitch = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

const voice = (lang: string, name = lang) => ({ lang, name }) as SpeechSynthesisVoice;

/** Speech synthesis that queues utterances; the test ends them. */
class FakeSynthesis implements SpeechSynthesisLike {
  /**
   * Utterances the engine handed over and that have not ended; the tests read voice, rate and the
   * rest from here.
   */
  queue: Utterance[] = [];
  voices: SpeechSynthesisVoice[] = [];
  readonly voicesChanged = new Set<() => void>();
  /**
   * Only queues: no event fires until the test calls `finish`, `cancel` or a callback itself.
   */
  speak(utterance: SpeechSynthesisUtterance) {
    this.queue.push(utterance as unknown as Utterance);
  }
  cancel() {
    // `splice(0)` empties the queue before any callback runs, so an utterance queued from an error
    // handler is not cancelled with the old ones.
    for (const utterance of this.queue.splice(0)) utterance.onerror?.({ error: 'interrupted' });
  }
  getVoices() {
    return this.voices;
  }
  addEventListener(_type: 'voiceschanged', listener: () => void) {
    this.voicesChanged.add(listener);
  }
  removeEventListener(_type: 'voiceschanged', listener: () => void) {
    this.voicesChanged.delete(listener);
  }
  loadVoices(voices: SpeechSynthesisVoice[]) {
    // The list is replaced before the listeners run, so one that calls `getVoices` sees the new
    // voices.
    this.voices = voices;
    for (const listener of this.voicesChanged) listener();
  }
  /**
   * Ends the oldest utterance, start before end, as a spoken one would; does nothing on an empty
   * queue.
   */
  finish() {
    const utterance = this.queue.shift();
    utterance?.onstart?.();
    utterance?.onend?.();
  }
}

function engine() {
  const synth = new FakeSynthesis();
  const tts = new WebSpeechEngine(synth, Utterance as unknown as typeof SpeechSynthesisUtterance);
  // All three handlers write to one list, so a test checks the order of events as well as their
  // number.
  const events: string[] = [];
  tts.setStartHandler(() => events.push('start'));
  tts.setCompletionHandler(() => events.push('end'));
  tts.setErrorHandler((message) => events.push(`error ${String(message)}`));
  return { synth, tts, events };
}

describe('the Web Speech engine', () => {
  // The last column is the volume, rate and pitch the utterance must carry. Rate is doubled and
  // then held within 0.1 to 10: 0.2 gives 0.4, 20 gives 40 and so 10, and 0 gives 0.1. Doubling
  // 9e307 overflows to Infinity, which must still end at 10.
  it.each([
    ['normal', 0.5, 0.5, 1.0, [0.5, 1, 1]],
    ['server scale doubled for rate', 1.0, 0.2, 2.0, [1, 0.4, 2]],
    ['clamped high', 3.0, 20, 5, [1, 10, 2]],
    ['clamped low', -1, 0, -1, [0, 0.1, 0]],
    ['a rate that would overflow when scaled', 0.5, 9e307, 1.0, [0.5, 10, 1]],
    ['the largest rate', 0.5, Number.MAX_VALUE, 1.0, [0.5, 10, 1]],
    ['the most negative rate', 0.5, -Number.MAX_VALUE, 1.0, [0.5, 0.1, 1]],
  ])('%s: volume %s, rate %s, pitch %s', async (_name, volume, rate, pitch, expected) => {
    const { synth, tts } = engine();
    await tts.setVolume(volume);
    await tts.setSpeechRate(rate);
    await tts.setPitch(pitch);
    await tts.speak('A');
    expect(synth.queue.map((u) => [u.volume, u.rate, u.pitch])).toEqual([expected]);
  });

  // Values that are not finite are rejected, unlike finite ones out of range, which are clamped.
  it.each([NaN, Infinity, -Infinity])('refuses %s', async (value) => {
    const { tts } = engine();
    await expect(tts.setVolume(value)).rejects.toThrow(RangeError);
    await expect(tts.setSpeechRate(value)).rejects.toThrow(RangeError);
    await expect(tts.setPitch(value)).rejects.toThrow(RangeError);
  });

  it('picks a voice for the language from voices that arrive late', async () => {
    const { synth, tts } = engine();
    await tts.setLanguage('en-GB');
    await tts.speak('before');
    synth.loadVoices([voice('fr-FR'), voice('en-US'), voice('en-GB')]);
    await tts.speak('after');
    // The first utterance was queued before any voice was known: it carries the language alone,
    // and voices that load later do not change it.
    expect(synth.queue.map((u) => [u.lang, u.voice?.lang])).toEqual([
      ['en-GB', undefined],
      ['en-GB', 'en-GB'],
    ]);
  });

  it('takes its voices listener off the speech object when disposed', () => {
    const synth = new FakeSynthesis();
    const Class = Utterance as unknown as typeof SpeechSynthesisUtterance;
    // One engine per board page, all on the page's one speech object.
    const engines = [1, 2, 3].map(() => new WebSpeechEngine(synth, Class));
    expect(synth.voicesChanged.size).toBe(3);
    for (const tts of engines) tts.dispose();
    expect(synth.voicesChanged.size).toBe(0);
  });

  // Case and an underscore do not prevent a match. Without the exact region another voice of the
  // same language serves, so en-AU gets en-US; without the language there is none.
  it.each([
    ['en-GB', 'en-GB'],
    ['en_gb', 'en-GB'],
    ['en-AU', 'en-US'],
    ['de-DE', undefined],
  ])('for %s picks %s', (lang, expected) => {
    expect(pickVoice([voice('en-US'), voice('en-GB')], lang)?.lang).toBe(expected);
  });

  it('when awaiting, speak completes at the end of the utterance with 1', async () => {
    const { synth, tts, events } = engine();
    await tts.awaitSpeakCompletion(true);
    const result = tts.speak('A');
    const settled = vi.fn();
    void result.then(settled);
    // One microtask turn, enough for `settled` to run if the promise had already resolved.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    synth.finish();
    await expect(result).resolves.toBe(1);
    expect(events).toEqual(['start', 'end']);
  });

  it('a cancelled utterance ends with an error event, and an awaited speak with 0', async () => {
    const { tts, events } = engine();
    await tts.awaitSpeakCompletion(true);
    const result = tts.speak('A');
    await expect(tts.stop()).resolves.toBe(1);
    await expect(result).resolves.toBe(0);
    // There is no start event, because the utterance was cancelled while still queued.
    expect(events).toEqual(['error interrupted']);
  });

  it('a refusal before any user gesture reaches the error handler and the log', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { synth, tts, events } = engine();
    // Completion is not awaited here, so `speak` gives 1 before the outcome is known and the
    // refusal can only arrive through the error handler.
    await expect(tts.speak('A')).resolves.toBe(1);
    synth.queue.shift()?.onerror?.({ error: 'not-allowed' });
    expect(events).toEqual(['error not-allowed']);
    expect(log.mock.calls.flat().some((line) => String(line).includes('not-allowed'))).toBe(true);
    log.mockRestore();
  });
});

describe('the engine watchdog', () => {
  // Installed before each test makes its engine, so the watchdog's timers are fake ones too.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const TEXT = ' A1 2. Proceed to Counter.';

  it('gives up an awaited utterance that never ends: cancelled, ended, and failing', async () => {
    const { synth, tts, events } = engine();
    const cancel = vi.spyOn(synth, 'cancel');
    const health: string[] = [];
    tts.setHealthHandler((state) => health.push(state));
    await tts.awaitSpeakCompletion(true);
    const result = tts.speak(TEXT);
    // Marks the utterance as begun, so the start bound no longer applies and the longer bound for
    // the whole utterance is the one tested.
    synth.queue[0]?.onstart?.();
    const bound = utteranceBoundMs(TEXT, 1);
    await vi.advanceTimersByTimeAsync(bound - 1);
    expect(cancel).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(0);
    expect(cancel).toHaveBeenCalledOnce();
    // Treated as ended: the completion handler runs, and the cancel's own event is not heard.
    expect(events).toEqual(['start', 'end']);
    expect(tts.health).toBe('failing');
    expect(health).toEqual(['failing']);
  });

  it('counts an utterance not begun within the start bound as failing, and stops waiting for it', async () => {
    const { synth, tts, events } = engine();
    const cancel = vi.spyOn(synth, 'cancel');
    await tts.awaitSpeakCompletion(true);
    const result = tts.speak(TEXT);
    await vi.advanceTimersByTimeAsync(UTTERANCE_START_BOUND_MS - 1);
    expect(tts.health).toBe('ready');
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(0);
    expect(tts.health).toBe('failing');
    // Not cancelled: an engine that is only slow still says it, and is ready again.
    expect(cancel).not.toHaveBeenCalled();
    // The late utterance is still queued, so its start and end are reported although its `speak`
    // has already resolved with 0.
    synth.finish();
    expect(events).toEqual(['start', 'end']);
    expect(tts.health).toBe('ready');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an utterance begun in time is waited for to its end', async () => {
    const { synth, tts } = engine();
    await tts.awaitSpeakCompletion(true);
    const settled = vi.fn();
    void tts.speak(TEXT).then(settled);
    synth.queue[0]?.onstart?.();
    // Reaching the start bound changes nothing for an utterance that has begun: it is neither
    // given up nor counted as failing.
    await vi.advanceTimersByTimeAsync(UTTERANCE_START_BOUND_MS);
    expect(settled).not.toHaveBeenCalled();
    expect(tts.health).toBe('ready');
  });

  it('the next utterance tries again, and one spoken to its end makes the engine ready', async () => {
    const { synth, tts } = engine();
    await tts.awaitSpeakCompletion(true);
    const lost = tts.speak(TEXT);
    // The first utterance never begins, and this wait is long enough for the watchdog to give it
    // up.
    await vi.advanceTimersByTimeAsync(UTTERANCE_BOUND_MAX_MS);
    await lost;
    const next = tts.speak(TEXT);
    // A single entry shows that the lost utterance was cancelled off the queue, so `finish` below
    // ends the new one.
    expect(synth.queue.map((u) => u.text)).toEqual([TEXT]);
    synth.finish();
    await expect(next).resolves.toBe(1);
    expect(tts.health).toBe('ready');
    // The finished utterance's watchdog is gone with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('derives the bound from the rate the engine was given', async () => {
    const { synth, tts } = engine();
    // Doubled like every rate, 0.25 makes the utterance's rate 0.5, the value used for the second
    // bound below.
    await tts.setSpeechRate(0.25);
    await tts.awaitSpeakCompletion(true);
    const settled = vi.fn();
    void tts.speak(TEXT).then(settled);
    synth.queue[0]?.onstart?.();
    await vi.advanceTimersByTimeAsync(utteranceBoundMs(TEXT, 1));
    expect(settled).not.toHaveBeenCalled();
    // Added to the time already passed, this goes beyond the bound for rate 0.5, so the test shows
    // that the wait ends, not the exact moment.
    await vi.advanceTimersByTimeAsync(utteranceBoundMs(TEXT, 0.5));
    expect(settled).toHaveBeenCalledWith(0);
  });
});

describe('the engine health', () => {
  it('blocked by a refusal, ready again when an utterance starts', async () => {
    const { synth, tts } = engine();
    const health: string[] = [];
    tts.setHealthHandler((state) => health.push(state));
    await tts.speak('A');
    // Taken off the queue as it fails, so that `finish` later ends the second utterance and not
    // this one.
    synth.queue.shift()?.onerror?.({ error: 'not-allowed' });
    expect(tts.health).toBe('blocked');
    await tts.speak('A');
    synth.finish();
    // Only changes are reported: a second `speak` leaves the state blocked until the utterance
    // starts, and its end adds no further ready.
    expect(health).toEqual(['blocked', 'ready']);
  });

  it('has no voice for a language the loaded voices lack, and a voice once one arrives', async () => {
    const { synth, tts } = engine();
    await tts.setLanguage('fr-FR');
    // While no voices are loaded, a missing one cannot be told from a late one, so the engine
    // stays ready.
    expect(tts.health).toBe('ready');
    synth.loadVoices([voice('en-US')]);
    expect(tts.health).toBe('no-voice');
    // A voice of another region is enough: fr-CA serves fr-FR.
    synth.loadVoices([voice('en-US'), voice('fr-CA')]);
    expect(tts.health).toBe('ready');
    await tts.setLanguage('de-DE');
    // Changing the language judges the voices already loaded again, without waiting for another
    // voices event.
    expect(tts.health).toBe('no-voice');
  });

  it('fails after errors in a row, not after one', async () => {
    const { synth, tts } = engine();
    // The first error leaves the engine ready and the second in a row makes it failing.
    for (const expected of ['ready', 'failing']) {
      await tts.speak('A');
      synth.queue.shift()?.onerror?.({ error: 'synthesis-failed' });
      expect(tts.health).toBe(expected);
    }
  });
});

describe('a browser without speech synthesis', () => {
  it('gets an engine that is unavailable, speaks nothing and never fails', async () => {
    // Node has no speechSynthesis, as an Android WebView has none.
    const tts = createBrowserSpeechEngine();
    expect(tts).toBeInstanceOf(UnavailableSpeechEngine);
    expect(tts.health).toBe('unavailable');
    await tts.setLanguage('en-US');
    await tts.awaitSpeakCompletion(true);
    // Resolves with 0 at once even though completion is awaited, so a caller that waits for speech
    // does not hang.
    await expect(tts.speak('A')).resolves.toBe(0);
    await expect(tts.stop()).resolves.toBe(0);
  });
});
