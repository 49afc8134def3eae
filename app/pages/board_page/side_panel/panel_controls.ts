/** The side panel's layout weight, folded and unfolded. */
export const PANEL_COLLAPSED = 2;
export const PANEL_EXPANDED = 10;

/** What the panel's controls do; the board page gives them. */
export interface PanelControls {
  /** A tap on the panel that no control takes: folds or unfolds it. */
  togglePanel(): void;
  setSound(on: boolean): Promise<void>;
  setDarkMode(on: boolean): Promise<void>;
  setRoomDisplay(on: boolean): Promise<void>;
  setChime(on: boolean): Promise<void>;
  refresh(): Promise<void>;
  openSetupScreen(): void;
  /** Hands the failure of a control to the error capture. */
  reportError(error: unknown): void;
}
