import type { Page } from './navigator_state.ts';
import type { ScreenContext } from './screen_context.ts';

/** Ends any toast on display and shows `message` for three seconds. */
export function showToast(context: ScreenContext, message: string): void {
  context.toasts.show(message, window.innerWidth);
}

/** Opens `page` on top of the current screen, which stays below it, alive. */
export function openScreen(context: ScreenContext, page: Page): void {
  context.navigator.push(page);
}

/** Opens `page` as the only screen; every other screen is removed and disposed. */
export function openScreenAlone(context: ScreenContext, page: Page): void {
  context.navigator.pushAndRemoveUntil(page);
}

/** Opens the exit confirmation prompt over the current screen. */
export function openExitPrompt(context: ScreenContext): void {
  context.exitPrompt.open();
}
