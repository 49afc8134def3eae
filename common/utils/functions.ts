import type { Page } from '../shell/navigator_state.ts';
import type { ScreenContext } from '../shell/screen_context.ts';
import { Colours, type Colour } from './colors.ts';

export { useBackKey, useIsTopScreen } from '../shell/navigator.tsx';
export { useScreenContext, type ScreenContext } from '../shell/screen_context.ts';

/** Status names as the server sends them, compared exactly (case-sensitive, untrimmed). */
const STATUS_COLOURS: ReadonlyMap<string, Colour> = new Map([
  ['onWait', Colours.orange],
  ['onQueue', Colours.green],
  ['completed', Colours.blue],
  ['recall', Colours.red],
  ['timeout', Colours.pinkAccent],
]);

/** The colour of a status badge; any name not in the table gives black. */
export function getStatusColor(statusName: string): Colour {
  return STATUS_COLOURS.get(statusName) ?? Colours.black;
}

/** Ends any toast on display and shows `message` for three seconds. */
export function showToast(context: ScreenContext, message: string): void {
  context.toasts.show(message, window.innerWidth);
}

/** Opens `page` on top of the current screen, which stays below it, alive. */
export function pushPage(context: ScreenContext, page: Page): void {
  context.navigator.push(page);
}

/** Opens `page` as the only screen; every other screen is removed and disposed. */
export function pushAndRemoveUntilPage(context: ScreenContext, page: Page): void {
  context.navigator.pushAndRemoveUntil(page);
}

/** Opens the exit confirmation prompt over the current screen. */
export function exitAppPad(context: ScreenContext): void {
  context.exitPrompt.open();
}
