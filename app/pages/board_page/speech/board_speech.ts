import { writeLog } from '../../../../common/logger.ts';
import type { AppStateModel } from '../../../../common/models/app_state_model.ts';
import { TtsState } from '../../../../common/models/tts_state.ts';
import { ValueNotifier, type ReadonlyValue } from '../../../../common/models/value_notifier.ts';
import type {
  SpeechEngine,
  SpeechEngineFactory,
  SpeechHealth,
} from '../../../../common/platform/speech_engine.ts';
import { DEFAULT_SETTINGS } from '../../../../common/protocol/settings.ts';
import { spokenText } from './announcement.ts';

const TAG = 'BoardPadPage';

/** What the speech uses of the board page. */
export interface SpeechOwner {
  /** The shared board model; fails once the page has ended. */
  appStateModel(): AppStateModel;
  readonly ended: boolean;
}

/** One utterance and how to say it; volume, pitch and rate are on the server's scale. */
export interface SpeakOptions {
  readonly text: string;
  readonly volume: number;
  readonly pitch: number;
  readonly rate: number;
  /** True: complete once spoken to its end. False: cut off speech in progress, then speak. */
  readonly awaitCompletion: boolean;
}

/**
 * The board page's speech engine, created once per page, and the announcement of the current
 * token. What the engine does is reported to the board model as a `TtsState`; reports that
 * come after the page has ended are dropped. How the engine stands is kept in `health`, as the
 * engine tells it.
 */
export class BoardSpeech {
  #tts: SpeechEngine | undefined;
  readonly #health = new ValueNotifier<SpeechHealth>('ready');
  #language: string = DEFAULT_SETTINGS.lang;
  #unblocking = false;

  constructor(
    private readonly createEngine: SpeechEngineFactory,
    private readonly owner: SpeechOwner,
  ) {}

  /** The engine, once `init` has created it. */
  get tts(): SpeechEngine | undefined {
    return this.#tts;
  }

  /** The language the engine was given; it speaks that one for as long as the page lives. */
  get language(): string {
    return this.#language;
  }

  /** How the engine stands, as it last told. */
  get health(): ReadonlyValue<SpeechHealth> {
    return this.#health;
  }

  /** Creates the engine, sets its language once and installs its event handlers. */
  async init(): Promise<void> {
    const model = this.owner.appStateModel();
    const tts = this.createEngine();
    this.#tts = tts;
    this.#setHealth(tts.health);
    tts.setHealthHandler((health) => this.#setHealth(health));
    this.#language = model.lang ?? DEFAULT_SETTINGS.lang;
    await tts.setLanguage(this.#language);
    tts.setStartHandler(() => this.#report(TtsState.playing));
    tts.setCompletionHandler(() => this.#report(TtsState.stopped));
    tts.setErrorHandler((message) => {
      if (this.#report(TtsState.stopped)) writeLog(TAG, `error: ${String(message)}`);
    });
  }

  /**
   * Speaks one text. Volume, rate and pitch are set for every call, also for an empty text,
   * which is then not spoken.
   */
  async speak({ text, volume, pitch, rate, awaitCompletion }: SpeakOptions): Promise<void> {
    const model = this.owner.appStateModel();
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
    if (result === 1 && !this.owner.ended) model.setTtsState(TtsState.playing);
  }

  /** Stops speech in progress. */
  async stop(): Promise<void> {
    const model = this.owner.appStateModel();
    const result = await this.#tts?.stop();
    if (result === 1 && !this.owner.ended) model.setTtsState(TtsState.stopped);
  }

  /** Announces the current token, when the model holds one and the server's speech settings. */
  async announce(awaitCompletion: boolean): Promise<void> {
    const { tokenIssuedCurrent, proceedText, volume, pitch, rate } = this.owner.appStateModel();
    if (
      tokenIssuedCurrent === undefined ||
      proceedText === undefined ||
      volume === undefined ||
      pitch === undefined ||
      rate === undefined
    ) {
      return;
    }
    const text = spokenText(tokenIssuedCurrent, proceedText);
    writeLog(TAG, `text: ${text}`);
    await this.speak({ text, volume, pitch, rate, awaitCompletion });
  }

  /**
   * A tap on the board: where the browser has blocked speech for want of one, this is the
   * gesture it waits for, and the current token is said at once. Taps while that utterance
   * lasts say nothing more.
   */
  async onGesture(): Promise<void> {
    if (this.#health.value !== 'blocked' || this.#unblocking) return;
    if (this.owner.appStateModel().playSound === false) return;
    this.#unblocking = true;
    try {
      await this.announce(true);
    } finally {
      this.#unblocking = false;
    }
  }

  /** Page end: speech stops, without waiting, and the engine is let go; a failure goes to `reportError`. */
  end(reportError: (error: unknown) => void): void {
    const tts = this.#tts;
    if (!tts) return;
    tts.stop().catch(reportError);
    try {
      tts.dispose();
    } catch (error) {
      reportError(error);
    }
  }

  #setHealth(health: SpeechHealth): void {
    if (this.owner.ended || health === this.#health.value) return;
    writeLog(TAG, `speech: ${health}`);
    this.#health.value = health;
  }

  /** Reports an engine event to the board model; an event after the page's end is dropped. */
  #report(state: TtsState): boolean {
    if (this.owner.ended) return false;
    this.owner.appStateModel().setTtsState(state);
    return true;
  }
}
