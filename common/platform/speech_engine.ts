import { writeLog } from '../logger.ts';
import { SETTINGS } from '../protocol/settings.ts';
import {
  nextHealth,
  READY,
  UTTERANCE_START_BOUND_MS,
  utteranceBoundMs,
  type HealthState,
  type SpeechEvent,
  type SpeechHealth,
} from './speech_health.ts';
import { browserTimers, type Timers } from './timers.ts';

export type { SpeechHealth } from './speech_health.ts';

/**
 * A text-to-speech engine. Volume, rate and pitch are on the server's scale (the ranges of the
 * server's settings): pitch 1 and rate 0.5 are normal.
 */
export interface SpeechEngine {
  setLanguage(lang: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** When true, `speak` completes after the utterance has ended; else once it is accepted. */
  awaitSpeakCompletion(awaitCompletion: boolean): Promise<void>;
  /** 1 when the utterance was accepted (and, when awaiting, spoken to its end); else 0. */
  speak(text: string): Promise<number>;
  /** Ends every utterance in progress or waiting; 1 on success. */
  stop(): Promise<number>;
  setStartHandler(handler: () => void): void;
  setCompletionHandler(handler: () => void): void;
  setErrorHandler(handler: (message: unknown) => void): void;
  /** Lets go of the platform's speech service: the engine is not used again. */
  dispose(): void;
  /** How the engine stands, as far as it can tell. */
  readonly health: SpeechHealth;
  /** Installs the callback that hears each change of `health`. */
  setHealthHandler(handler: (health: SpeechHealth) => void): void;
}

export type SpeechEngineFactory = () => SpeechEngine;

/** What the engine needs of the Web Speech API, so that tests can hand in a stand-in. */
export interface SpeechSynthesisLike {
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  getVoices(): SpeechSynthesisVoice[];
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export type UtteranceClass = new (text: string) => SpeechSynthesisUtterance;

const TAG = 'SpeechEngine';

/** The browser's rate 1 is normal speed, the server's 0.5. */
const RATE_SCALE = 2;

function clamped(name: string, value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Speech ${name} must be finite, got ${value}`);
  return Math.min(max, Math.max(min, value));
}

/** The voice for a language tag: the exact tag first, else the same primary language. */
export function pickVoice(
  voices: readonly SpeechSynthesisVoice[],
  lang: string,
): SpeechSynthesisVoice | undefined {
  const normal = (tag: string) => tag.replace(/_/g, '-').toLowerCase();
  const wanted = normal(lang);
  const primary = wanted.split('-')[0];
  return (
    voices.find((voice) => normal(voice.lang) === wanted) ??
    voices.find((voice) => normal(voice.lang).split('-')[0] === primary)
  );
}

/**
 * The engine over the Web Speech API. Browser engines sometimes never end an utterance, or
 * never start it: one not begun within the start bound counts as failing and is no longer
 * waited for, and each one is given up after a bound derived from its text and rate.
 */
export class WebSpeechEngine implements SpeechEngine {
  readonly #synth: SpeechSynthesisLike;
  readonly #Utterance: UtteranceClass;
  // Chromium can collect an utterance nothing references before its end event fires, and the
  // event is then never delivered: each one is kept here until its end or error.
  readonly #live = new Set<SpeechSynthesisUtterance>();
  #voices: readonly SpeechSynthesisVoice[];
  #lang = 'en-US';
  #volume = 1;
  #rate = 1;
  #pitch = 1;
  #awaitCompletion = false;
  #onStart: () => void = () => {};
  #onCompletion: () => void = () => {};
  #onError: (message: unknown) => void = () => {};
  #onHealth: (health: SpeechHealth) => void = () => {};
  #health: HealthState = READY;
  readonly #timers: Timers;

  constructor(synth: SpeechSynthesisLike, Utterance: UtteranceClass, timers = browserTimers) {
    this.#synth = synth;
    this.#Utterance = Utterance;
    this.#timers = timers;
    this.#voices = synth.getVoices();
    // Voices arrive late (often after the first call): keep the latest list.
    synth.addEventListener('voiceschanged', this.#onVoicesChanged);
  }

  readonly #onVoicesChanged = (): void => {
    this.#voices = this.#synth.getVoices();
    writeLog(TAG, `voices: ${this.#voices.length}`);
    this.#see({ kind: 'voices', voiceFound: this.#voiceFound() });
  };

  get health(): SpeechHealth {
    return this.#health.health;
  }

  async setLanguage(lang: string): Promise<void> {
    this.#lang = lang;
    this.#see({ kind: 'voices', voiceFound: this.#voiceFound() });
  }
  async setVolume(volume: number): Promise<void> {
    this.#volume = clamped('volume', volume, SETTINGS.volume.min, SETTINGS.volume.max);
  }
  async setSpeechRate(rate: number): Promise<void> {
    // Limited before it is scaled: scaled first, a huge rate would overflow to Infinity.
    this.#rate = clamped('rate', rate, SETTINGS.rate.min, SETTINGS.rate.max) * RATE_SCALE;
  }
  async setPitch(pitch: number): Promise<void> {
    this.#pitch = clamped('pitch', pitch, SETTINGS.pitch.min, SETTINGS.pitch.max);
  }
  async awaitSpeakCompletion(awaitCompletion: boolean): Promise<void> {
    this.#awaitCompletion = awaitCompletion;
  }

  speak(text: string): Promise<number> {
    const utterance = new this.#Utterance(text);
    utterance.lang = this.#lang;
    const voice = pickVoice(this.#voices, this.#lang);
    // Without a voice the browser picks its default one for the utterance's language.
    if (voice) utterance.voice = voice;
    else writeLog(TAG, `no voice for ${this.#lang} among ${this.#voices.length}`);
    const voiceFound = this.#voices.length === 0 ? undefined : voice !== undefined;
    utterance.volume = this.#volume;
    utterance.rate = this.#rate;
    utterance.pitch = this.#pitch;
    const awaitCompletion = this.#awaitCompletion;
    const boundMs = utteranceBoundMs(text, this.#rate);
    return new Promise<number>((resolve) => {
      // An engine that has not begun the utterance by the start bound counts as failing, and an
      // awaited speak completes: the board does not wait for a voice that may never come.
      const startWatch = this.#timers.oneShot(UTTERANCE_START_BOUND_MS, () => {
        if (!this.#live.has(utterance)) return;
        writeLog(TAG, `not started after ${UTTERANCE_START_BOUND_MS} ms`);
        resolve(0);
        this.#see({ kind: 'timed-out' });
      });
      const watchdog = this.#timers.oneShot(boundMs, () => {
        if (!this.#live.delete(utterance)) return;
        // Lost by the engine: given up as ended, and the engine reset for the next one.
        utterance.onstart = null;
        utterance.onend = null;
        utterance.onerror = null;
        writeLog(TAG, `no end after ${boundMs} ms: cancelled`);
        this.#synth.cancel();
        resolve(0);
        this.#see({ kind: 'timed-out' });
        this.#onCompletion();
      });
      const settled = (): void => {
        startWatch.cancel();
        watchdog.cancel();
        this.#live.delete(utterance);
      };
      utterance.onstart = () => {
        startWatch.cancel();
        this.#see({ kind: 'started', voiceFound });
        this.#onStart();
      };
      utterance.onend = () => {
        settled();
        resolve(1);
        this.#see({ kind: 'ended' });
        this.#onCompletion();
      };
      utterance.onerror = (event) => {
        settled();
        resolve(0);
        if (event.error === 'not-allowed') {
          writeLog(TAG, 'not-allowed: the browser wants a tap or key press before speech');
        }
        this.#see({ kind: 'error', error: event.error });
        this.#onError(event.error);
      };
      this.#live.add(utterance);
      this.#synth.speak(utterance);
      if (!awaitCompletion) resolve(1);
    });
  }

  async stop(): Promise<number> {
    // Cancelled utterances end with an "interrupted" or "canceled" error event.
    this.#synth.cancel();
    return 1;
  }

  setStartHandler(handler: () => void): void {
    this.#onStart = handler;
  }
  setCompletionHandler(handler: () => void): void {
    this.#onCompletion = handler;
  }
  setErrorHandler(handler: (message: unknown) => void): void {
    this.#onError = handler;
  }

  /** The speech object is the page's for the whole run: each engine must take its listener off. */
  dispose(): void {
    this.#synth.removeEventListener('voiceschanged', this.#onVoicesChanged);
  }

  setHealthHandler(handler: (health: SpeechHealth) => void): void {
    this.#onHealth = handler;
  }

  /** Whether a voice speaks the language; undefined while the browser lists none yet. */
  #voiceFound(): boolean | undefined {
    if (this.#voices.length === 0) return undefined;
    return pickVoice(this.#voices, this.#lang) !== undefined;
  }

  #see(event: SpeechEvent): void {
    const before = this.#health.health;
    this.#health = nextHealth(this.#health, event);
    if (this.#health.health !== before) this.#onHealth(this.#health.health);
  }
}

/**
 * The engine of a browser without speech synthesis (an Android WebView, say): every request
 * completes and nothing is spoken, so the board goes on without sound and says why.
 */
export class UnavailableSpeechEngine implements SpeechEngine {
  readonly health = 'unavailable';
  async setLanguage(): Promise<void> {}
  async setVolume(): Promise<void> {}
  async setSpeechRate(): Promise<void> {}
  async setPitch(): Promise<void> {}
  async awaitSpeakCompletion(): Promise<void> {}
  async speak(): Promise<number> {
    return 0;
  }
  async stop(): Promise<number> {
    return 0;
  }
  setStartHandler(): void {}
  setCompletionHandler(): void {}
  setErrorHandler(): void {}
  setHealthHandler(): void {}
  dispose(): void {}
}

/** The browser's engine, or one that says it is unavailable where the browser has none. */
export function createBrowserSpeechEngine(): SpeechEngine {
  if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') {
    writeLog(TAG, 'this browser has no speech synthesis');
    return new UnavailableSpeechEngine();
  }
  return new WebSpeechEngine(speechSynthesis, SpeechSynthesisUtterance);
}
