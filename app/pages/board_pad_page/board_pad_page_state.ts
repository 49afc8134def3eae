import type { AppStateModel } from '../../../common/models/app_state_model.ts';
import type { ThemeStateData } from '../../../common/models/theme_state_data.ts';
import type { TokenIssued } from '../../../common/models/token_issued.ts';
import type { PreferenceStore } from '../../../common/platform/preferences.ts';
import type { SpeechEngine, SpeechEngineFactory } from '../../../common/platform/speech_engine.ts';
import type { Timer, Timers } from '../../../common/platform/timers.ts';
import type { WakeLockAdapter } from '../../../common/platform/wake_lock.ts';
import type { Link, LinkOpener, LinkSubscription } from '../../../common/platform/web_socket.ts';
import { playVocal, toSeparatedString } from './speech/announcement.ts';
import {
  closeChannel,
  connectWebSocket,
  endLink,
  onFocusGained,
  onForegroundLost,
} from './link/board_link.ts';
import { initialize } from './side_panel/side_panel_controls.ts';
import { initTts, speak, stop } from './speech/board_speech.ts';

/** What the board page's component hands its state: the shared models and the screen's operations. */
export interface BoardPadPageHost {
  appStateModel(): AppStateModel;
  themeStateData(): ThemeStateData;
  showToast(message: string): void;
  /** Replaces every screen by a fresh setup screen. */
  openSetupScreen(): void;
  /** Hands an error of an asynchronous step to the error capture. */
  reportError(error: unknown): void;
  /** Draws the page again (after a change of a page field such as `panelFlex`). */
  rebuild(): void;
}

/** The platform services the board page uses, handed in so that tests can give fakes. */
export interface BoardPadPagePlatform {
  openPreferences(): Promise<PreferenceStore>;
  wakeLock: WakeLockAdapter;
  openLink: LinkOpener;
  timers: Timers;
  createSpeechEngine: SpeechEngineFactory;
  /** Full screen and landscape; best-effort, not awaited. */
  requestDisplayMode(): void;
}

export const PANEL_COLLAPSED = 2;
export const PANEL_EXPANDED = 10;

/** The board page's state: its fields and operations, independent of React. */
export class BoardPadPageState {
  /** The page's link to the server, the one opened most recently. */
  channel: Link | undefined;
  /** The listener on `channel`. */
  subscription: LinkSubscription | undefined;
  panelFlex = PANEL_COLLAPSED;
  /** The token last drawn in the current-token panel; written at every drawing of it. */
  tokenIssuedShown: TokenIssued | undefined;
  tts: SpeechEngine | undefined;
  /** The pending reconnection timer; there is one at most. */
  reconnectTimer: Timer | undefined;
  /** True once the reconnection timer's tick has reconnected, until its next tick. */
  _isStopped = false;
  #ended = false;

  constructor(
    readonly ipAddress: string,
    readonly port: number,
    readonly host: BoardPadPageHost,
    readonly platform: BoardPadPagePlatform,
  ) {}

  /** The shared board model; fails once the page has ended. */
  appStateModel(): AppStateModel {
    this.#assertAlive();
    return this.host.appStateModel();
  }

  /** The shared theme model; fails once the page has ended. */
  themeStateData(): ThemeStateData {
    this.#assertAlive();
    return this.host.themeStateData();
  }

  get ended(): boolean {
    return this.#ended;
  }

  togglePanel(): void {
    this.panelFlex = this.panelFlex === PANEL_COLLAPSED ? PANEL_EXPANDED : PANEL_COLLAPSED;
    this.host.rebuild();
  }

  /** Page start: runs once when the page is inserted. No link is opened here. */
  start(): void {
    this.platform.requestDisplayMode();
    this._initTts().catch((error: unknown) => this.host.reportError(error));
    initialize(this).catch((error: unknown) => this.host.reportError(error));
  }

  /** Page end: runs once when the page is removed. Nothing reconnects after it. */
  dispose(): void {
    this.#ended = true;
    endLink(this);
    this.tts?.stop().catch((error: unknown) => this.host.reportError(error));
  }

  /** The page has become fully visible. */
  onFocusGained(): void {
    try {
      onFocusGained(this);
    } catch (error) {
      this.host.reportError(error);
    }
  }

  /** The application has gone to the background while the page was fully visible. */
  onForegroundLost(): void {
    onForegroundLost(this);
  }

  /** Opens a new link to the server, replacing the current one; does not wait for it to open. */
  async _connectWebSocket(): Promise<void> {
    connectWebSocket(this);
  }

  /** Closes `channel` and resolves once it has ended. */
  closeChannel(): Promise<void> {
    return closeChannel(this);
  }

  _initTts(): Promise<void> {
    return initTts(this);
  }

  _speak(
    text: string,
    volume: number,
    pitch: number,
    rate: number,
    awaitCompletion: boolean,
  ): Promise<void> {
    return speak(this, text, volume, pitch, rate, awaitCompletion);
  }

  _stop(): Promise<void> {
    return stop(this);
  }

  _playVocal(awaitCompletion: boolean): Promise<void> {
    return playVocal(this, awaitCompletion);
  }

  _toSeparatedString(text: string): string[] {
    return toSeparatedString(text);
  }

  #assertAlive(): void {
    if (this.#ended) throw new Error('BoardPadPage has ended');
  }
}
