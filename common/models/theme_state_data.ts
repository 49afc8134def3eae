import { ChangeNotifier } from './change_notifier.ts';

export type ThemeMode = 'light' | 'dark';

/** The theme mode chosen on the board's side panel; unset is shown as light. */
export class ThemeStateData extends ChangeNotifier {
  #themeMode: ThemeMode | undefined;

  get themeMode(): ThemeMode | undefined {
    return this.#themeMode;
  }

  setTheme(mode: ThemeMode): void {
    this.#themeMode = mode;
    this.notifyListeners();
  }
}
