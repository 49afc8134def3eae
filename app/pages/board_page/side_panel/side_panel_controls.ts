import type { AppStateModel } from '../../../../common/models/app_state_model.ts';
import type { ThemeStateData } from '../../../../common/models/theme_state_data.ts';
import type { PreferenceStore } from '../../../../common/platform/preferences.ts';
import type { Timers } from '../../../../common/platform/timers.ts';
import type { WakeLockAdapter } from '../../../../common/platform/wake_lock.ts';
import { PREFERENCE_KEYS } from '../../../../common/protocol/preference_keys.ts';

/** What the side panel's controls use of the board page. */
export interface SidePanelPage {
  appStateModel(): AppStateModel;
  themeStateData(): ThemeStateData;
  readonly host: {
    reportError(error: unknown): void;
    /** Replaces every screen by a fresh setup screen. */
    openSetupScreen(): void;
  };
  readonly platform: {
    openPreferences(): Promise<PreferenceStore>;
    readonly wakeLock: WakeLockAdapter;
    readonly timers: Timers;
  };
  readonly ended: boolean;
  closeChannel(): Promise<void>;
  _connectWebSocket(): Promise<void>;
  _playVocal(awaitCompletion: boolean): Promise<void>;
  _stop(): Promise<void>;
}

/** The side panel's layout weight, folded and unfolded. */
export const PANEL_COLLAPSED = 2;
export const PANEL_EXPANDED = 10;

const { playSound: PLAY_SOUND_KEY, appearanceDark: APPEARANCE_DARK_KEY } = PREFERENCE_KEYS;
/** How long the Refresh button reads "Loading..." after the new link has been opened. */
export const REFRESH_PAUSE_MS = 1000;

function applyTheme(theme: ThemeStateData, dark: boolean): void {
  theme.setTheme(dark ? 'dark' : 'light');
}

/**
 * `_initialize`: loads both stored preferences into the models, marks the board as loading and
 * keeps the screen on. A refused keep-the-screen-on request is reported and does not keep the
 * stored dark mode from being applied.
 */
export async function initialize(page: SidePanelPage): Promise<void> {
  const model = page.appStateModel();
  const theme = page.themeStateData();
  const preferences = await page.platform.openPreferences();
  model.setPlaySound(preferences.getBool(PLAY_SOUND_KEY) ?? true);
  model.setLoading(true);
  const reportError = (error: unknown) => page.host.reportError(error);
  try {
    await page.platform.wakeLock.keepScreenOn(reportError);
  } catch (error) {
    reportError(error);
  }
  const dark = preferences.getBool(APPEARANCE_DARK_KEY) ?? false;
  applyTheme(theme, dark);
  model.setAppearanceDark(dark);
}

/** Starts a preference write without waiting for it; a failed write is only reported. */
function storeInBackground(page: SidePanelPage, write: Promise<void>): void {
  write.catch((error: unknown) => page.host.reportError(error));
}

/** The Sound switch: store the position, announce or stop at once, then show it. */
export async function setSound(page: SidePanelPage, on: boolean): Promise<void> {
  const preferences = await page.platform.openPreferences();
  storeInBackground(page, preferences.setBool(PLAY_SOUND_KEY, on));
  if (on) await page._playVocal(false);
  else await page._stop();
  page.appStateModel().setPlaySound(on);
}

/** The Dark Mode switch: store the position, switch the theme, then show it. */
export async function setDarkMode(page: SidePanelPage, on: boolean): Promise<void> {
  const model = page.appStateModel();
  const theme = page.themeStateData();
  const preferences = await page.platform.openPreferences();
  storeInBackground(page, preferences.setBool(APPEARANCE_DARK_KEY, on));
  applyTheme(theme, on);
  model.setAppearanceDark(on);
}

// Pages with a refresh sequence under way. A second press meanwhile is ignored: running two
// would open two links, and the older one would stay open, unreferenced, feeding the board.
const refreshing = new WeakSet<SidePanelPage>();

function pause(page: SidePanelPage, ms: number): Promise<void> {
  return new Promise((resolve) => page.platform.timers.oneShot(ms, resolve));
}

/**
 * The Refresh button: drop the server link, connect again, and read "Loading..." for a second
 * after that. A sequence that fails leaves the button reading "Loading..." until a later one
 * completes.
 */
export async function refresh(page: SidePanelPage): Promise<void> {
  if (refreshing.has(page)) return;
  refreshing.add(page);
  // Taken now: the model outlives the page, and the next board page draws its button from it.
  const model = page.appStateModel();
  try {
    model.setRefresh(true);
    await page.closeChannel();
    await page._connectWebSocket();
    await pause(page, REFRESH_PAUSE_MS);
    model.setRefresh(false);
    model.nullMessage();
  } catch (error) {
    // A failure keeps "Loading..." on its own page only: a page that has gone leaves no button
    // that a later refresh could reset.
    if (page.ended) model.setRefresh(false);
    throw error;
  } finally {
    refreshing.delete(page);
  }
}

/** The Setup Screen button: a fresh setup screen becomes the only screen. */
export function openSetupScreen(page: SidePanelPage): void {
  page.host.openSetupScreen();
}
