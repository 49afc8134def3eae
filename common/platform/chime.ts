import { writeLog } from '../logger.ts';
import { browserTimers, type Timers } from './timers.ts';

/**
 * The attention tone a board plays before it calls a token aloud, made on the spot (no sound
 * file). Where the browser holds audio back until the user taps or presses a key, the chime is
 * `blocked`: it plays nothing until a gesture lets it.
 */
export interface ChimeOutput {
  /**
   * Plays the chime at `volume` (0 to 1) and completes once it has ended; at once, silently,
   * where audio is held back or missing.
   */
  play(volume: number): Promise<void>;
  /** A tap or key press: audio held back for want of one may start now. */
  unlock(): Promise<void>;
  readonly blocked: boolean;
  /** Installs the callback that hears each change of `blocked`. */
  setBlockedHandler(handler: (blocked: boolean) => void): void;
  /** Lets go of the platform's audio: the chime is not played again. */
  dispose(): void;
}

export type ChimeFactory = () => ChimeOutput;

/** What the chime needs of the Web Audio API, so that tests can hand in a stand-in. */
export interface AudioParamLike {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
}

export interface OscillatorLike extends AudioNodeLike {
  readonly frequency: AudioParamLike;
  start(when: number): void;
  stop(when: number): void;
  onended: (() => void) | null;
}

export interface GainLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

export interface AudioContextLike {
  readonly state: string;
  /** Seconds on the context's own clock. */
  readonly currentTime: number;
  readonly destination: AudioNodeLike;
  resume(): Promise<void>;
  close(): Promise<void>;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

const TAG = 'Chime';

/** Two bell-like notes, the second a major third below the first: E5, then C5. */
export const CHIME_NOTES = [
  { delay: 0, frequency: 659.25 },
  { delay: 0.3, frequency: 523.25 },
] as const;
/** The partials of each note, as multiples of its frequency, with their share of its loudness. */
const PARTIALS = [
  { ratio: 1, share: 1 },
  { ratio: 2, share: 0.3 },
  { ratio: 3, share: 0.08 },
] as const;
const ATTACK_S = 0.01;
const DECAY_S = 0.6;
/** A note's loudest moment at volume 1: the partials together stay well below clipping. */
export const CHIME_PEAK = 0.35;
// An exponential ramp cannot reach 0: it ends this close to silence, then is cut.
const SILENT = 0.0001;

/** How long the chime sounds, in seconds. */
export const CHIME_DURATION_S =
  Math.max(...CHIME_NOTES.map((note) => note.delay)) + ATTACK_S + DECAY_S;

/** How long a held-back context is given to start before the chime counts as blocked. */
export const RESUME_WAIT_MS = 250;
/** Beyond its length, how long a chime is waited for before it counts as ended. */
const END_SLACK_MS = 500;

/**
 * Schedules the chime on `context` from `start` (its clock) at `volume`; returns the oscillator
 * that ends last.
 */
export function scheduleChime(
  context: AudioContextLike,
  start: number,
  volume: number,
): OscillatorLike {
  let last: OscillatorLike | undefined;
  for (const note of CHIME_NOTES) {
    const begin = start + note.delay;
    const end = begin + ATTACK_S + DECAY_S;
    for (const partial of PARTIALS) {
      const oscillator = context.createOscillator();
      const envelope = context.createGain();
      const peak = CHIME_PEAK * volume * partial.share;
      oscillator.frequency.setValueAtTime(note.frequency * partial.ratio, begin);
      envelope.gain.setValueAtTime(0, begin);
      envelope.gain.linearRampToValueAtTime(peak, begin + ATTACK_S);
      envelope.gain.exponentialRampToValueAtTime(Math.min(peak, SILENT), end);
      envelope.gain.setValueAtTime(0, end);
      oscillator.connect(envelope);
      envelope.connect(context.destination);
      oscillator.start(begin);
      oscillator.stop(end);
      last = oscillator;
    }
  }
  if (!last) throw new Error('The chime has no notes');
  return last;
}

/**
 * The chime over the Web Audio API. The audio context is made at the first chime or gesture:
 * made earlier, before any gesture, a browser would only hold it back.
 */
export class WebAudioChime implements ChimeOutput {
  #context: AudioContextLike | undefined;
  #blocked = false;
  #onBlocked: (blocked: boolean) => void = () => {};
  #disposed = false;

  constructor(
    // Undefined in a browser without Web Audio: the chime is then silent.
    private readonly createContext: (() => AudioContextLike) | undefined,
    private readonly timers: Timers = browserTimers,
  ) {}

  get blocked(): boolean {
    return this.#blocked;
  }

  setBlockedHandler(handler: (blocked: boolean) => void): void {
    this.#onBlocked = handler;
  }

  async play(volume: number): Promise<void> {
    if (!(volume > 0)) return;
    const context = this.#open();
    if (!context) return;
    if (context.state !== 'running') await this.#resume(context);
    if (context.state !== 'running') {
      writeLog(TAG, `held back: ${context.state}`);
      this.#setBlocked(true);
      return;
    }
    this.#setBlocked(false);
    const last = scheduleChime(context, context.currentTime, Math.min(1, volume));
    await new Promise<void>((resolve) => {
      // A context that stalls never ends its notes: the chime is not waited for beyond its time.
      const watchdog = this.timers.oneShot(CHIME_DURATION_S * 1000 + END_SLACK_MS, resolve);
      last.onended = () => {
        watchdog.cancel();
        resolve();
      };
    });
  }

  async unlock(): Promise<void> {
    const context = this.#open();
    if (!context || context.state === 'running') return;
    await this.#resume(context);
    this.#setBlocked(context.state !== 'running');
  }

  dispose(): void {
    this.#disposed = true;
    const context = this.#context;
    this.#context = undefined;
    if (!context) return;
    context.removeEventListener('statechange', this.#onStateChange);
    context.close().catch((error: unknown) => writeLog(TAG, `close: ${String(error)}`));
  }

  #open(): AudioContextLike | undefined {
    if (this.#disposed || !this.createContext) return undefined;
    if (!this.#context) {
      this.#context = this.createContext();
      this.#context.addEventListener('statechange', this.#onStateChange);
    }
    return this.#context;
  }

  readonly #onStateChange = (): void => {
    if (this.#context?.state === 'running') this.#setBlocked(false);
  };

  /** Asks a held-back context to start; a browser waiting for a gesture may never answer. */
  async #resume(context: AudioContextLike): Promise<void> {
    let timer: { cancel(): void } | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = this.timers.oneShot(RESUME_WAIT_MS, resolve);
    });
    const resumed = context.resume().catch((error: unknown) => {
      writeLog(TAG, `resume: ${String(error)}`);
    });
    await Promise.race([resumed, waited]);
    timer?.cancel();
  }

  #setBlocked(blocked: boolean): void {
    if (blocked === this.#blocked) return;
    this.#blocked = blocked;
    this.#onBlocked(blocked);
  }
}

type AudioContextClass = new () => AudioContextLike;

/** The browser's chime; silent where the browser has no Web Audio. */
export function createBrowserChime(): ChimeOutput {
  const scope = globalThis as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  // Safari 14.0 names it with its prefix only.
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Context) writeLog(TAG, 'this browser has no Web Audio');
  return new WebAudioChime(Context && (() => new Context()));
}
