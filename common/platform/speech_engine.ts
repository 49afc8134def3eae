import { writeLog } from '../logger.ts';

/**
 * A text-to-speech engine. Volume, rate and pitch are on the server's scale: volume 0..1,
 * pitch 0..2 with 1 normal, rate 0..5 with 0.5 normal speed.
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
const BROWSER_RATE_MIN = 0.1;
const BROWSER_RATE_MAX = 10;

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

/** The engine over the Web Speech API. */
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

  constructor(synth: SpeechSynthesisLike, Utterance: UtteranceClass) {
    this.#synth = synth;
    this.#Utterance = Utterance;
    this.#voices = synth.getVoices();
    // Voices arrive late (often after the first call): keep the latest list.
    synth.addEventListener('voiceschanged', this.#onVoicesChanged);
  }

  readonly #onVoicesChanged = (): void => {
    this.#voices = this.#synth.getVoices();
    writeLog(TAG, `voices: ${this.#voices.length}`);
  };

  async setLanguage(lang: string): Promise<void> {
    this.#lang = lang;
  }
  async setVolume(volume: number): Promise<void> {
    this.#volume = clamped('volume', volume, 0, 1);
  }
  async setSpeechRate(rate: number): Promise<void> {
    // Limited before it is scaled: scaled first, a huge rate would overflow to Infinity.
    const [min, max] = [BROWSER_RATE_MIN / RATE_SCALE, BROWSER_RATE_MAX / RATE_SCALE];
    this.#rate = clamped('rate', rate, min, max) * RATE_SCALE;
  }
  async setPitch(pitch: number): Promise<void> {
    this.#pitch = clamped('pitch', pitch, 0, 2);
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
    utterance.volume = this.#volume;
    utterance.rate = this.#rate;
    utterance.pitch = this.#pitch;
    const awaitCompletion = this.#awaitCompletion;
    return new Promise<number>((resolve) => {
      utterance.onstart = () => this.#onStart();
      utterance.onend = () => {
        this.#live.delete(utterance);
        resolve(1);
        this.#onCompletion();
      };
      utterance.onerror = (event) => {
        this.#live.delete(utterance);
        resolve(0);
        if (event.error === 'not-allowed') {
          writeLog(TAG, 'not-allowed: the browser wants a tap or key press before speech');
        }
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
}

/** The browser's engine; fails where the browser has no speech synthesis. */
export function createBrowserSpeechEngine(): SpeechEngine {
  if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') {
    throw new Error('This browser has no speech synthesis');
  }
  return new WebSpeechEngine(speechSynthesis, SpeechSynthesisUtterance);
}
