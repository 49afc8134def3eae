import type { AppStateModel } from '../../../common/models/app_state_model.ts';
import type { ThemeStateData } from '../../../common/models/theme_state_data.ts';
import { ValueNotifier, type ReadonlyValue } from '../../../common/models/value_notifier.ts';
import type { PreferenceStore } from '../../../common/platform/preferences.ts';
import type { Timers } from '../../../common/platform/timers.ts';
import { PREFERENCE_KEYS } from '../../../common/protocol/preference_keys.ts';
import {
  PANEL_COLLAPSED,
  PANEL_EXPANDED,
  type PanelControls,
} from './side_panel/panel_controls.ts';

/** How long the Refresh button reads "Loading..." after the new link has been opened. */
export const REFRESH_PAUSE_MS = 1000;

/** What the side panel's controls act on. */
export interface ControlTargets {
  readonly model: AppStateModel;
  readonly theme: ThemeStateData;
  readonly timers: Timers;
  openPreferences(): Promise<PreferenceStore>;
  /** Announces the current token; with false, cutting off speech in progress. */
  announce(awaitCompletion: boolean): Promise<void>;
  stopSpeech(): Promise<void>;
  /** Closes the link and resolves once it has ended. */
  closeLink(): Promise<void>;
  /** Opens a new link, not waiting for it to open; fails on an address that makes no URL. */
  openLink(): void;
  /** Replaces every screen by a fresh setup screen. */
  openSetupScreen(): void;
  reportError(error: unknown): void;
  /** Whether the page has gone. */
  ended(): boolean;
  /** The app's address asks for the room display (`?layout=room`): it is on at every start. */
  readonly roomDisplayAsked: boolean;
}

/**
 * The side panel's controls and its fold. Each switch stores its position on the device, acts,
 * then shows the new position; the Refresh button replaces the link. The stored preferences are
 * the ones the page applies when it starts.
 */
export class BoardControls implements PanelControls {
  readonly #panelFlex = new ValueNotifier(PANEL_COLLAPSED);
  /** A refresh sequence is under way: a press meanwhile is ignored. */
  #refreshing = false;
  readonly #roomDisplay: ValueNotifier<boolean>;
  /** The Chime switch as last set or stored; unset, the chime goes with the room display. */
  #chimeChoice: boolean | undefined;
  readonly #chime: ValueNotifier<boolean>;

  constructor(private readonly targets: ControlTargets) {
    this.#roomDisplay = new ValueNotifier(targets.roomDisplayAsked);
    this.#chime = new ValueNotifier(targets.roomDisplayAsked);
  }

  /** The side panel's layout weight: folded or unfolded. */
  get panelFlex(): ReadonlyValue<number> {
    return this.#panelFlex;
  }

  togglePanel(): void {
    this.#panelFlex.value =
      this.#panelFlex.value === PANEL_COLLAPSED ? PANEL_EXPANDED : PANEL_COLLAPSED;
  }

  /** The Sound switch: store the position, announce or stop at once, then show it. */
  async setSound(on: boolean): Promise<void> {
    const { targets } = this;
    const preferences = await targets.openPreferences();
    this.#storeInBackground(preferences.setBool(PREFERENCE_KEYS.playSound, on));
    if (on) await targets.announce(false);
    else await targets.stopSpeech();
    targets.model.setPlaySound(on);
  }

  /** The Dark Mode switch: store the position, then switch the theme, which the switch shows. */
  async setDarkMode(on: boolean): Promise<void> {
    const preferences = await this.targets.openPreferences();
    this.#storeInBackground(preferences.setBool(PREFERENCE_KEYS.appearanceDark, on));
    this.targets.theme.setTheme(on ? 'dark' : 'light');
  }

  /** Whether the board is drawn as a room display rather than the standard board. */
  get roomDisplay(): ReadonlyValue<boolean> {
    return this.#roomDisplay;
  }

  /** Whether a chime comes before each call said aloud. */
  get chime(): ReadonlyValue<boolean> {
    return this.#chime;
  }

  /**
   * Applies the stored Room display and Chime switches, as the page starts. The room display is
   * on where the app's address asks for it; the chime, where never set, goes with the room
   * display. A stored value of the wrong kind is reported and counts as not stored.
   */
  applyStoredDisplay(preferences: PreferenceStore): void {
    const read = (key: string) => {
      try {
        return preferences.getBool(key);
      } catch (error) {
        this.targets.reportError(error);
        return undefined;
      }
    };
    const stored = read(PREFERENCE_KEYS.roomDisplay) ?? false;
    this.#chimeChoice = read(PREFERENCE_KEYS.playChime);
    this.#showDisplay(this.targets.roomDisplayAsked || stored);
  }

  /** The Room display switch: store the position, then draw the board that way. */
  async setRoomDisplay(on: boolean): Promise<void> {
    const preferences = await this.targets.openPreferences();
    this.#storeInBackground(preferences.setBool(PREFERENCE_KEYS.roomDisplay, on));
    this.#showDisplay(on);
  }

  /** The Chime switch: store the position, then chime before each call, or not, from the next. */
  async setChime(on: boolean): Promise<void> {
    const preferences = await this.targets.openPreferences();
    this.#storeInBackground(preferences.setBool(PREFERENCE_KEYS.playChime, on));
    this.#chimeChoice = on;
    this.#showDisplay(this.#roomDisplay.value);
  }

  /**
   * The Refresh button: drop the server link, connect again, and read "Loading..." for a second
   * after that. Running two at once would open two links, so a press meanwhile is ignored. A
   * sequence that fails leaves the button reading "Loading..." until a later one completes.
   */
  async refresh(): Promise<void> {
    const { targets } = this;
    if (this.#refreshing || targets.ended()) return;
    this.#refreshing = true;
    // The model outlives the page: the next board page draws its button from it.
    const { model } = targets;
    try {
      model.setRefresh(true);
      await targets.closeLink();
      targets.openLink();
      await new Promise<void>((resolve) => targets.timers.oneShot(REFRESH_PAUSE_MS, resolve));
      model.setRefresh(false);
    } catch (error) {
      // A failure keeps "Loading..." on its own page only: a page that has gone leaves no button
      // that a later refresh could reset.
      if (targets.ended()) model.setRefresh(false);
      throw error;
    } finally {
      this.#refreshing = false;
    }
  }

  /** The Setup Screen button: a fresh setup screen becomes the only screen. */
  openSetupScreen(): void {
    this.targets.openSetupScreen();
  }

  reportError(error: unknown): void {
    this.targets.reportError(error);
  }

  #showDisplay(room: boolean): void {
    this.#roomDisplay.value = room;
    this.#chime.value = this.#chimeChoice ?? room;
  }

  /** Starts a preference write without waiting for it; a failed write is only reported. */
  #storeInBackground(write: Promise<void>): void {
    write.catch((error: unknown) => this.targets.reportError(error));
  }
}
