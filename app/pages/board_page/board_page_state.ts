import type { AppStateModel } from '../../../common/models/app_state_model.ts';
import type { ThemeStateData } from '../../../common/models/theme_state_data.ts';
import type { ChimeFactory } from '../../../common/platform/chime.ts';
import type { Clock } from '../../../common/platform/clock.ts';
import type { FrameScheduler } from '../../../common/platform/frame_scheduler.ts';
import type { PreferenceStore } from '../../../common/platform/preferences.ts';
import type { SpeechEngineFactory } from '../../../common/platform/speech_engine.ts';
import type { Timers } from '../../../common/platform/timers.ts';
import type { WakeLockAdapter } from '../../../common/platform/wake_lock.ts';
import { PREFERENCE_KEYS } from '../../../common/protocol/preference_keys.ts';
import type { ServerAddress } from '../../../common/protocol/server_address.ts';
import { DEFAULT_SETTINGS } from '../../../common/protocol/settings.ts';
import type { FocusTarget } from '../../../common/shell/focus_watcher.ts';
import { BoardControls } from './board_controls.ts';
import { runEffects, type EffectTargets } from './board_effects.ts';
import { DrawnBoard } from './drawn_board.ts';
import { BoardLink } from './link/board_link.ts';
import type { DecodedLinkOpener } from './link/decoded_link.ts';
import { isLoading } from './link/link_status.ts';
import type { BoardEffect, BoardView } from './link/message_step.ts';
import { announcementOf } from './speech/announcement.ts';
import { BoardChime } from './speech/board_chime.ts';
import { BoardSpeech } from './speech/board_speech.ts';

/** What the board page's component hands its state: the shared models and the screen's operations. */
export interface BoardPageHost {
  readonly model: AppStateModel;
  readonly theme: ThemeStateData;
  showToast(message: string): void;
  /** Replaces every screen by a fresh setup screen. */
  openSetupScreen(): void;
  /** Hands an error of an asynchronous step to the error capture. */
  reportError(error: unknown): void;
}

/** The platform services the board page uses, handed in so that tests can give fakes. */
export interface BoardPagePlatform {
  openPreferences(): Promise<PreferenceStore>;
  readonly wakeLock: WakeLockAdapter;
  readonly openLink: DecodedLinkOpener;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly frames: FrameScheduler;
  readonly createSpeechEngine: SpeechEngineFactory;
  readonly createChime: ChimeFactory;
  /** Full screen and landscape; best-effort, not awaited. */
  requestDisplayMode(): void;
  /** Follows the page from its start to its end (its heartbeat, its updates); returns the end. */
  readonly follow?: (page: BoardPageState) => () => void;
}

/** How this board page is set up beyond its address: from the app's address. */
export interface BoardPageSettings {
  /** How long the link may be silent before it is renewed (`?quiet=`). */
  readonly quietPeriodMs?: number;
  /** The room display is asked for (`?layout=room`). */
  readonly roomDisplayAsked?: boolean;
}

/**
 * The board page, independent of React, and the one place its parts are put together: the
 * link, which hands each message's effects to the runner; the speech; what the screen draws;
 * the side panel's controls. It starts them and ends them, and applies the stored preferences.
 */
export class BoardPageState implements FocusTarget {
  readonly link: BoardLink;
  readonly speech: BoardSpeech;
  readonly chime: BoardChime;
  readonly drawn: DrawnBoard;
  readonly controls: BoardControls;
  readonly #effectTargets: EffectTargets;
  #unfollow: (() => void) | undefined;
  #ended = false;

  constructor(
    address: ServerAddress,
    readonly host: BoardPageHost,
    readonly platform: BoardPagePlatform,
    settings: BoardPageSettings = {},
  ) {
    const { model, theme } = host;
    const reportError = (error: unknown) => host.reportError(error);
    this.speech = new BoardSpeech({
      createEngine: platform.createSpeechEngine,
      language: model.lang ?? DEFAULT_SETTINGS.lang,
      report: (state) => model.setTtsState(state),
      // The room display says the counter too.
      announcement: () => announcementOf(model, this.controls.roomDisplay.value),
      reportError,
    });
    this.chime = new BoardChime({ createOutput: platform.createChime, reportError });
    this.link = new BoardLink(
      address,
      platform,
      {
        board: () => this.#boardView(),
        run: (effects) => this.#run(effects),
        reportError,
      },
      settings.quietPeriodMs,
    );
    this.drawn = new DrawnBoard(model, this.link.status, platform.frames, platform.timers);
    this.#effectTargets = {
      model,
      speech: this.speech,
      chime: this.chime,
      drawing: this.drawn,
      showToast: (text) => host.showToast(text),
      ended: () => this.#ended,
    };
    this.controls = new BoardControls({
      model,
      theme,
      timers: platform.timers,
      openPreferences: () => platform.openPreferences(),
      announce: (awaitCompletion) => this.speech.announce(awaitCompletion),
      stopSpeech: () => this.speech.stop(),
      closeLink: () => this.link.close(),
      openLink: () => this.link.connect(),
      openSetupScreen: () => host.openSetupScreen(),
      reportError,
      ended: () => this.#ended,
      roomDisplayAsked: settings.roomDisplayAsked ?? false,
    });
  }

  get ended(): boolean {
    return this.#ended;
  }

  /** The board has no confirmed data: its link is not live. */
  get loading(): boolean {
    return isLoading(this.link.status.value);
  }

  /** Page start: runs once when the page is inserted. No link is opened here. */
  start(): void {
    this.platform.requestDisplayMode();
    this.drawn.start();
    this.speech.init().catch((error: unknown) => this.host.reportError(error));
    this.#applyStoredPreferences().catch((error: unknown) => this.host.reportError(error));
    this.#unfollow = this.platform.follow?.(this);
  }

  /** Page end: runs once when the page is removed. Nothing reconnects or speaks after it. */
  dispose(): void {
    this.#ended = true;
    this.#unfollow?.();
    this.link.end();
    this.speech.end();
    this.chime.end();
    this.drawn.stop();
  }

  /** The page has become fully visible. */
  onFocusGained(): void {
    try {
      this.link.connect();
    } catch (error) {
      this.host.reportError(error);
    }
  }

  /** The application has gone to the background while the page was fully visible. */
  onForegroundLost(): void {
    this.link.closeGoingAway();
  }

  /** A tap anywhere on the board; it may be the gesture the browser wants before speech. */
  onBoardTap(): void {
    if (this.host.model.playSound === false) return;
    this.speech.onGesture().catch((error: unknown) => this.host.reportError(error));
    this.chime.onGesture().catch((error: unknown) => this.host.reportError(error));
  }

  /**
   * Loads both stored preferences into the models and keeps the screen on. A refused
   * keep-the-screen-on request is a state the side panel shows, and the start-up goes on.
   */
  async #applyStoredPreferences(): Promise<void> {
    const { model, theme } = this.host;
    const preferences = await this.platform.openPreferences();
    this.controls.applyStoredDisplay(preferences);
    model.setPlaySound(preferences.getBool(PREFERENCE_KEYS.playSound) ?? true);
    await this.platform.wakeLock.keepScreenOn();
    const dark = preferences.getBool(PREFERENCE_KEYS.appearanceDark) ?? false;
    theme.setTheme(dark ? 'dark' : 'light');
  }

  #boardView(): BoardView {
    const { model } = this.host;
    return {
      settings: model,
      tokenCount: model.tokenIssuedList.length,
      current: model.tokenIssuedCurrent,
      shown: this.drawn.shown,
      muted: model.playSound === false,
      chime: this.controls.chime.value,
    };
  }

  #run(effects: readonly BoardEffect[]): void {
    try {
      runEffects(effects, this.#effectTargets)?.catch((error: unknown) =>
        this.host.reportError(error),
      );
    } catch (error) {
      this.host.reportError(error);
    }
  }
}
