import { writeLog } from '../../../../common/logger.ts';
import { TtsState } from '../../../../common/models/tts_state.ts';
import { ValueNotifier, type ReadonlyValue } from '../../../../common/models/value_notifier.ts';
import type {
  SpeechEngine,
  SpeechEngineFactory,
  SpeechHealth,
} from '../../../../common/platform/speech_engine.ts';
import type { Announcement } from './announcement.ts';

/** The log tag of the board's speech. */
export const SPEECH_LOG_TAG = 'BoardSpeech';
const TAG = SPEECH_LOG_TAG;

/** One utterance, and whether to wait for its end or cut off speech in progress first. */
export interface SpeakOptions extends Announcement {
  /** True: complete once spoken to its end. False: cut off speech in progress, then speak. */
  readonly awaitCompletion: boolean;
}

/** What the speech is made with. */
export interface SpeechParts {
  readonly createEngine: SpeechEngineFactory;
  /** The language to start with: the one the board holds, or the default. */
  readonly language: string;
  /** Reports what the engine is doing to the board model. */
  report(state: TtsState): void;
  /** What to say for the token being called; none while there is nothing to say. */
  announcement(): Announcement | undefined;
  /** Hands the error of a request nobody waits for to the error capture. */
  reportError(error: unknown): void;
}

/**
 * The board page's speech engine, created once per page, and the announcement of the current
 * token. It owns the language the engine speaks: the server's, applied before the next
 * utterance whenever a settings reply changes it. What the engine does is reported as a
 * `TtsState`, and how it stands is kept in `health`, as the engine tells it; nothing is
 * reported after the speech has ended.
 */
export class BoardSpeech {
  #tts: SpeechEngine | undefined;
  readonly #health = new ValueNotifier<SpeechHealth>('ready');
  #language: string;
  #unblocking = false;
  #ended = false;

  constructor(private readonly parts: SpeechParts) {
    this.#language = parts.language;
  }

  /** The language the engine speaks. */
  get language(): string {
    return this.#language;
  }

  /** How the engine stands, as it last told. */
  get health(): ReadonlyValue<SpeechHealth> {
    return this.#health;
  }

  /** Creates the engine, gives it the language and installs its event handlers. */
  async init(): Promise<void> {
    const tts = this.parts.createEngine();
    this.#tts = tts;
    this.#setHealth(tts.health);
    tts.setHealthHandler((health) => this.#setHealth(health));
    await tts.setLanguage(this.#language);
    tts.setStartHandler(() => this.#report(TtsState.playing));
    tts.setCompletionHandler(() => this.#report(TtsState.stopped));
    tts.setErrorHandler((message) => {
      if (this.#report(TtsState.stopped)) writeLog(TAG, `error: ${String(message)}`);
    });
  }

  /**
   * The server's language, from its settings reply: given to the engine at once when it differs
   * from the one it speaks, so that the next utterance, and what the board says of the voices,
   * are in that language.
   */
  useLanguage(lang: string): void {
    if (lang === this.#language) return;
    writeLog(TAG, `language: ${lang}`);
    this.#language = lang;
    this.#tts?.setLanguage(lang).catch((error: unknown) => this.parts.reportError(error));
  }

  /**
   * Speaks one text. Volume, rate and pitch are set for every call, also for an empty text,
   * which is then not spoken.
   */
  async speak({ text, volume, pitch, rate, awaitCompletion }: SpeakOptions): Promise<void> {
    const tts = this.#tts;
    await tts?.setVolume(volume);
    await tts?.setSpeechRate(rate);
    await tts?.setPitch(pitch);
    if (text === '') return;
    writeLog(TAG, `awaitCompletion: ${awaitCompletion}`);
    await tts?.awaitSpeakCompletion(awaitCompletion);
    if (!awaitCompletion) await tts?.stop();
    const result = await tts?.speak(text);
    writeLog(TAG, `_speak: ${result}`);
    if (result === 1) this.#report(TtsState.playing);
  }

  /** Stops speech in progress. */
  async stop(): Promise<void> {
    const result = await this.#tts?.stop();
    if (result === 1) this.#report(TtsState.stopped);
  }

  /**
   * Announces the current token, when there is one to say and the server's speech settings.
   * While the engine is failing it is still tried, but the announcement completes at once: what
   * waits for it, the redraw after it, does not wait for a voice that does not come.
   */
  async announce(awaitCompletion: boolean): Promise<void> {
    const announcement = this.parts.announcement();
    if (!announcement) return;
    writeLog(TAG, `text: ${announcement.text}`);
    const speaking = this.speak({ ...announcement, awaitCompletion });
    if (this.#health.value !== 'failing') return speaking;
    speaking.catch((error: unknown) => this.parts.reportError(error));
  }

  /**
   * A tap on the board: where the browser has blocked speech for want of one, this is the
   * gesture it waits for, and the current token is said at once. Taps while that utterance
   * lasts say nothing more.
   */
  async onGesture(): Promise<void> {
    if (this.#health.value !== 'blocked' || this.#unblocking) return;
    this.#unblocking = true;
    try {
      await this.announce(true);
    } finally {
      this.#unblocking = false;
    }
  }

  /** Page end: speech stops, without waiting, the engine is let go, and nothing more is reported. */
  end(): void {
    this.#ended = true;
    const tts = this.#tts;
    this.#tts = undefined;
    if (!tts) return;
    tts.stop().catch((error: unknown) => this.parts.reportError(error));
    try {
      tts.dispose();
    } catch (error) {
      this.parts.reportError(error);
    }
  }

  #setHealth(health: SpeechHealth): void {
    if (this.#ended || health === this.#health.value) return;
    writeLog(TAG, `speech: ${health}`);
    this.#health.value = health;
  }

  /** Reports to the board model; nothing once the speech has ended. */
  #report(state: TtsState): boolean {
    if (this.#ended) return false;
    this.parts.report(state);
    return true;
  }
}
