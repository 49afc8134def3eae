import type { AppStateModel } from '../../../common/models/app_state_model.ts';
import type { ThemeStateData } from '../../../common/models/theme_state_data.ts';
import type { TokenIssued } from '../../../common/protocol/token_record.ts';
import type { Clock } from '../../../common/platform/clock.ts';
import type { PreferenceStore } from '../../../common/platform/preferences.ts';
import type { SpeechEngineFactory } from '../../../common/platform/speech_engine.ts';
import type { Timers } from '../../../common/platform/timers.ts';
import type { WakeLockAdapter } from '../../../common/platform/wake_lock.ts';
import type { LinkOpener } from '../../../common/platform/web_socket.ts';
import { BoardLink, type LinkOwner } from './link/board_link.ts';
import { initialize, PANEL_COLLAPSED, PANEL_EXPANDED } from './side_panel/side_panel_controls.ts';
import type { PanelPage } from './side_panel/side_panel.tsx';
import { BoardSpeech, type SpeakOptions, type SpeechOwner } from './speech/board_speech.ts';

/** What the board page's component hands its state: the shared models and the screen's operations. */
export interface BoardPageHost {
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
export interface BoardPagePlatform {
  openPreferences(): Promise<PreferenceStore>;
  wakeLock: WakeLockAdapter;
  openLink: LinkOpener;
  timers: Timers;
  clock: Clock;
  createSpeechEngine: SpeechEngineFactory;
  /** Full screen and landscape; best-effort, not awaited. */
  requestDisplayMode(): void;
}

/**
 * The board page's state, independent of React: the link and the speech, each owning its
 * state, the page's own two fields, and the page's named operations.
 */
export class BoardPageState implements LinkOwner, SpeechOwner, PanelPage {
  readonly link: BoardLink;
  readonly speech: BoardSpeech;
  panelFlex = PANEL_COLLAPSED;
  #tokenIssuedShown: TokenIssued | undefined;
  #ended = false;

  constructor(
    readonly ipAddress: string,
    readonly port: number,
    readonly host: BoardPageHost,
    readonly platform: BoardPagePlatform,
  ) {
    this.link = new BoardLink(ipAddress, port, platform, this);
    this.speech = new BoardSpeech(platform.createSpeechEngine, this);
  }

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

  /** The token last drawn in the current-token panel; the announce trigger compares with it. */
  get tokenIssuedShown(): TokenIssued | undefined {
    return this.#tokenIssuedShown;
  }

  /** The current-token panel has been drawn with `token` (none: the empty panel). */
  recordTokenShown(token: TokenIssued | undefined): void {
    this.#tokenIssuedShown = token;
  }

  showToast(message: string): void {
    this.host.showToast(message);
  }

  reportError(error: unknown): void {
    this.host.reportError(error);
  }

  togglePanel(): void {
    this.panelFlex = this.panelFlex === PANEL_COLLAPSED ? PANEL_EXPANDED : PANEL_COLLAPSED;
    this.host.rebuild();
  }

  /** Page start: runs once when the page is inserted. No link is opened here. */
  start(): void {
    this.platform.requestDisplayMode();
    this._initTts().catch((error: unknown) => this.reportError(error));
    initialize(this).catch((error: unknown) => this.reportError(error));
  }

  /** Page end: runs once when the page is removed. Nothing reconnects after it. */
  dispose(): void {
    this.#ended = true;
    this.link.end();
    this.speech.end((error) => this.reportError(error));
  }

  /** The page has become fully visible. */
  onFocusGained(): void {
    try {
      this.link.connect();
    } catch (error) {
      this.reportError(error);
    }
  }

  /** A tap anywhere on the board; it may be the gesture the browser wants before speech. */
  onBoardTap(): void {
    this.speech.onGesture().catch((error: unknown) => this.reportError(error));
  }

  /** The application has gone to the background while the page was fully visible. */
  onForegroundLost(): void {
    this.link.closeGoingAway();
  }

  /** Opens a new link to the server, replacing the current one; does not wait for it to open. */
  async _connectWebSocket(): Promise<void> {
    this.link.connect();
  }

  /** Closes the page's link and resolves once it has ended. */
  closeChannel(): Promise<void> {
    return this.link.close();
  }

  _initTts(): Promise<void> {
    return this.speech.init();
  }

  _speak(options: SpeakOptions): Promise<void> {
    return this.speech.speak(options);
  }

  _stop(): Promise<void> {
    return this.speech.stop();
  }

  _playVocal(awaitCompletion: boolean): Promise<void> {
    return this.speech.announce(awaitCompletion);
  }

  #assertAlive(): void {
    if (this.#ended) throw new Error('BoardPadPage has ended');
  }
}
