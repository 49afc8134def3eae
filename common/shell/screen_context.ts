import { createContext, useContext } from 'react';
import type { BackKeyDispatcher } from './back_key.ts';
import type { ExitPromptController } from './exit_prompt_controller.ts';
import type { NavigatorState } from './navigator_state.ts';
import type { ToastController } from './toast_controller.ts';

/**
 * A screen's position in the application: the navigation stack, the message area, the exit
 * prompt and the back key it belongs to. Screens pass it to the operations of
 * `screen_operations.ts`.
 */
export interface ScreenContext {
  readonly navigator: NavigatorState;
  readonly toasts: ToastController;
  readonly exitPrompt: ExitPromptController;
  readonly backKey: BackKeyDispatcher;
}

export const ScreenContextHolder = createContext<ScreenContext | null>(null);

/** The context of the calling screen; only valid below the application shell. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextHolder);
  if (!context) throw new Error('This screen is not inside the application shell');
  return context;
}
