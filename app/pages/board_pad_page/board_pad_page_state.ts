import type { AppStateModel } from '../../../common/models/app_state_model.ts';
import type { ThemeStateData } from '../../../common/models/theme_state_data.ts';
import type { TokenIssued } from '../../../common/models/token_issued.ts';
import type { PreferenceStore } from '../../../common/platform/preferences.ts';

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
  // The link, timers, speech engine and wake lock adapters are added by their modules.
}

export const PANEL_COLLAPSED = 2;
export const PANEL_EXPANDED = 10;

/** The board page's state: its fields and operations, independent of React. */
export class BoardPadPageState {
  panelFlex = PANEL_COLLAPSED;
  /** The token last drawn in the current-token panel; written at every drawing of it. */
  tokenIssuedShown: TokenIssued | undefined;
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

  /** Page start: runs once when the page is inserted. */
  start(): void {}

  /** Page end: runs once when the page is removed. */
  dispose(): void {
    this.#ended = true;
  }

  #assertAlive(): void {
    if (this.#ended) throw new Error('BoardPadPage has ended');
  }
}
